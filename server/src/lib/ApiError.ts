export type FieldErrors = Record<string, string[]>;

/**
 * A failure whose Persian message is shown to the user unchanged, with the status that fits it. It is an answer,
 * not a fault, so it keeps no stack: capturing one cost more than the rest of a refused call, and a flood of
 * refused calls is what an attacker sends.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.name = 'ApiError';
  }
}

export const messages = {
  unauthorized: 'برای ادامه دوباره وارد شوید.',
  forbidden: 'دسترسی غیرمجاز',
  notFound: 'مورد درخواستی یافت نشد.',
  routeNotFound: 'مسیر مورد نظر یافت نشد.',
  methodNotAllowed: 'این روش درخواست برای این مسیر پشتیبانی نمی‌شود.',
  malformedJson: 'بدنه درخواست JSON معتبر نیست.',
  tooDeep: 'ساختار بدنه درخواست بیش از حد تودرتو است.',
  tooManyCalls: 'درخواست‌های شما بیش از حد مجاز است؛ چند لحظه بعد دوباره تلاش کنید.',
  invalidInput: 'اطلاعات ارسالی معتبر نیست.',
  bodyTooLarge: 'حجم درخواست بیش از حد مجاز است.',
  unsupportedMedia: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  badRequest: 'درخواست نامعتبر است.',
  timedOut: 'درخواست به‌موقع به سرور نرسید؛ دوباره تلاش کنید.',
  headTooLarge: 'نشانی یا سرآیندهای درخواست بیش از حد طولانی است.',
  internal: 'خطای داخلی سرور؛ لطفاً دوباره تلاش کنید.',
  busy: 'سرور مشغول است؛ چند لحظه بعد دوباره تلاش کنید.',
  filesUnavailable: 'فایل‌ها هم‌اکنون در دسترس نیستند؛ چند لحظه بعد دوباره تلاش کنید.',
} as const;

export const unauthorized = () => new ApiError(401, messages.unauthorized);
export const forbidden = () => new ApiError(403, messages.forbidden);
export const notFound = (message: string = messages.notFound) => new ApiError(404, message);
export const invalid = (field: string, message: string) => new ApiError(422, message, { [field]: [message] });
