// Shapes of the service requests; times, places and ranges are judged by the service rules.
import { Fields, NoFields, NumberLike, Optional, Scalar, SHORT_MAX, Text } from '../../core/schema.js';

export const SERVICE_REQUESTS = {
  items: NoFields(),
  setTime: Fields({ startTime: Optional(Scalar(SHORT_MAX)), endTime: Optional(Scalar(SHORT_MAX)) }),
  setAddress: Fields({
    address: Optional(Scalar()),
    longitude: Optional(NumberLike()),
    latitude: Optional(NumberLike()),
    scope: Optional(NumberLike()),
  }),
  deleteAccount: NoFields(),
  placeSearch: Fields({ keyword: Optional(Text(200)), longitude: Optional(Text(SHORT_MAX)), latitude: Optional(Text(SHORT_MAX)) }),
};
