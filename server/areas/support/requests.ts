// Shapes of the support requests; the share type's value is the area's rule.
import { Fields, NoFields, Optional, SHORT_MAX, Text } from '../../core/schema.js';

export const SUPPORT_REQUESTS = {
  text: NoFields(),
  emergencyTel: NoFields(),
  share: Fields({ type: Optional(Text(SHORT_MAX)) }),
};
