// Shapes of the inbox requests; pages and ids are judged by the area's rules.
import { Fields, IdList, Optional, Scalar, SHORT_MAX, Text } from '../../core/schema.js';

export const NOTICE_REQUESTS = {
  list: Fields({ page: Optional(Text(SHORT_MAX)) }),
  read: Fields({ ids: Optional(IdList()), all: Optional(Scalar(SHORT_MAX)) }),
};
