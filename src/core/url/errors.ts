/** An argument the parsers refuse; a share link that cannot be read raises it as "url is invalid". */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

export function invalidUrl(): ArgumentError {
  return new ArgumentError('url is invalid');
}

/** A vmess member present with a type other than the one its reader needs. */
export class MemberTypeError extends TypeError {
  override name = 'TypeError';
}

/** Text that is not strict Base64, or bytes that are not UTF-8. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** A decoded socks user info without the ":" between name and password. */
export class UserInfoRangeError extends RangeError {
  override name = 'RangeError';
}
