// Shapes of the provider centre's requests; the switch's values are judged by the centre's rule.
import { Fields, NoFields, Optional, Scalar, SHORT_MAX, Text } from '../../core/schema.js';

export const CENTRE_REQUESTS = {
  myPage: NoFields(),
  setNoDisturbing: Fields({ takeOrderStatus: Optional(Scalar(SHORT_MAX)) }),
  checkExistOrder: NoFields(),
  // The image service's processing words (`ci-process=snapshot`) and whatever else it is asked.
  media: Fields({ 'ci-process': Optional(Text(SHORT_MAX)) }),
};
