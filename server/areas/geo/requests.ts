// Shape of the reverse-geocoding request; the coordinates' range is the geocoder's rule.
import { Fields, Optional, SHORT_MAX, Text } from '../../core/schema.js';

export const GEO_REQUESTS = {
  geocoder: Fields({ longitude: Optional(Text(SHORT_MAX)), latitude: Optional(Text(SHORT_MAX)) }),
};
