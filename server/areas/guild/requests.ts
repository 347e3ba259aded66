// Shape of the roster request; paging and the keyword are judged by the roster's rules.
import { Fields, Optional, SHORT_MAX, Text } from '../../core/schema.js';

export const GUILD_REQUESTS = {
  roster: Fields({ keyword: Optional(Text(200)), page: Optional(Text(SHORT_MAX)), pageSize: Optional(Text(SHORT_MAX)) }),
};
