// Shapes of the wallet requests; amounts, ways and bindings are judged by the wallet's rules.
import { Fields, IdLike, NumberLike, Optional, Scalar, SHORT_MAX, Text } from '../../core/schema.js';

export const WALLET_REQUESTS = {
  wallet: Fields({ page: Optional(Text(SHORT_MAX)), id: Optional(Text(SHORT_MAX)) }),
  withdraw: Fields({ amount: Optional(NumberLike()), way: Optional(IdLike()), request_id: Optional(Text(SHORT_MAX)) }),
  bindAlipay: Fields({ alipayAccount: Optional(Scalar(200)), alipayName: Optional(Scalar(200)), mobile: Optional(Scalar(SHORT_MAX)) }),
  bindWechat: Fields({ code: Optional(Scalar(1000)) }),
};
