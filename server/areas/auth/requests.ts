// Shapes of the sign-in, registration and password requests; the auth rules judge the values.
import { Fields, NoFields, NoRecord, Optional, Scalar, SHORT_MAX, Text } from '../../core/schema.js';

// A phone that is no text is "not filled in" to the sign-in rules, which say so in their words.
const mobile = Optional(NoRecord(SHORT_MAX));
// The key this device got at its last sign-in to the account; any other value counts as none.
const deviceKey = Optional(Scalar(200));

export const AUTH_REQUESTS = {
  sendMessage: Fields({ mobile: Optional(Text(SHORT_MAX)) }),
  passwordLogin: Fields({ mobile, password: Optional(Scalar()), device_key: deviceKey }),
  codeLogin: Fields({ mobile, code: Optional(Scalar(SHORT_MAX)), device_key: deviceKey }),
  register: Fields({
    mobile,
    code: Optional(Scalar(SHORT_MAX)),
    password: Optional(Scalar()),
    inviteCode: Optional(Scalar(SHORT_MAX)),
    merchantType: Optional(Scalar(SHORT_MAX)),
  }),
  changePassword: Fields({ originPassword: Optional(Scalar()), newPassword: Optional(Scalar()) }),
  text: NoFields(),
};
