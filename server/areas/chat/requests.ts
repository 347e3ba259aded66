// Shapes of the conversation requests; texts, pictures and orders are judged by the area's rules.
import { Fields, IdLike, LIST_MAX, NoFields, Optional, Scalar, SHORT_MAX, Text, TEXT_MAX, Type } from '../../core/schema.js';

/**
 * Fields are optional so that a missing one reaches the area's rules and gets their message. The
 * reply list lets a bare string or null through for the same reason, and its 200 characters are
 * looser than the rules, which refuse 51.
 */
export const CHAT_REQUESTS = {
  list: Fields({ page: Optional(Text(SHORT_MAX)) }),
  messages: Fields({ order_id: Optional(IdLike()), before_id: Optional(IdLike()) }),
  send: Fields({
    order_id: Optional(IdLike()),
    client_id: Optional(Scalar(SHORT_MAX)),
    text: Optional(Scalar(TEXT_MAX)),
    image_id: Optional(IdLike()),
  }),
  read: Fields({ order_id: Optional(IdLike()) }),
  replies: NoFields(),
  keepReplies: Fields({
    list: Optional(
      Type.Unsafe<unknown>({
        type: ['array', 'string', 'null'],
        maxItems: LIST_MAX,
        items: { type: ['string', 'number', 'null'], maxLength: 200 },
        maxLength: 200,
      }),
    ),
  }),
};
