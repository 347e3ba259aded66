// Shapes of the order requests; which order and which step is allowed stays in the routes.
import { Fields, IdList, NoFields, NumberLike, Optional, SHORT_MAX, Text, WholeNumber, WholeNumberOrBlank } from '../../core/schema.js';

export const ORDER_REQUESTS = {
  // Paging and the tab are read by the list's own rule, which answers one message for all of them.
  list: Fields({
    page: Optional(Text(SHORT_MAX)),
    pageSize: Optional(Text(SHORT_MAX)),
    orderStatus: Optional(Text(SHORT_MAX)),
    massager_id: Optional(WholeNumberOrBlank()),
  }),
  count: NoFields(),
  detail: Fields({ orderId: WholeNumber() }),
  step: Fields({ orderId: WholeNumber() }),
  arrive: Fields({
    orderId: WholeNumber(),
    longitude: Optional(NumberLike()),
    latitude: Optional(NumberLike()),
    address: Optional(Text()),
    imageIds: Optional(IdList()),
  }),
  location: Fields({ longitude: Optional(NumberLike()), latitude: Optional(NumberLike()) }),
};
