// Shape of the version check; the version name's form is the area's rule.
import { Fields, Optional, SHORT_MAX, Text } from '../../core/schema.js';

export const VERSION_REQUESTS = {
  versionLog: Fields({ version_no: Optional(Text(SHORT_MAX)), type: Optional(Text(SHORT_MAX)), channel: Optional(Text(SHORT_MAX)) }),
};
