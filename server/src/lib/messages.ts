// Every text the server shows to people. Persian, short, and saying what to do next.
import { PICKUP_DAYS_AHEAD } from '@freight/protocol/rules';
import { toPersianDigits } from './digits.ts';

/** "۴۵ ثانیه" or "۱۲ دقیقه", rounded up, for waits told to the user. */
export function waitText(seconds: number): string {
  // Callers may pass fractions: `perAddress` divides a ttl in milliseconds by 1000. Rounding up
  // keeps the told wait from being shorter than the real one, so 44.1 reads as 45 seconds. The
  // floor of 1 covers zero and negative input, which would otherwise tell people to wait no time
  // at all. The test comes before the rounding, so 59.5 stays in this branch and reads as 60
  // seconds, not as one minute.
  if (seconds < 60) return `${toPersianDigits(String(Math.max(1, Math.ceil(seconds))))} ثانیه`;
  // Exactly 60 gives 1 minute, 61 already gives 2, and 720 gives 12. Minutes are the largest unit,
  // so a wait of two hours (7200) reads as 120 minutes.
  return `${toPersianDigits(String(Math.ceil(seconds / 60)))} دقیقه`;
}

/**
 * Plain strings go out as they stand; the functions fit a value into the sentence. A `label` must
 * already be the name people see, and a `wait` must already carry its unit, as `waitText` returns
 * it; only the entries that take a number convert digits themselves. The object is built once when
 * the module loads, so `pickupDayTooFar` holds the day count from that moment. `as const` makes
 * the entries read-only for the type checker but does not freeze the object at run time.
 */
export const messages = {
  reachable: 'سرور سامانه باربری در دسترس است.',
  internal: 'خطای داخلی سرور رخ داد. لطفاً دوباره تلاش کنید.',
  busy: 'سرور در حال حاضر مشغول است. لطفاً چند لحظه دیگر دوباره تلاش کنید.',
  storageUnavailable: 'ذخیره اطلاعات در سرور فعلاً ممکن نیست. لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
  closing: 'سرور در حال راه‌اندازی دوباره است. لطفاً چند لحظه دیگر دوباره تلاش کنید.',
  starting: 'سرور در حال راه‌اندازی است. لطفاً چند لحظه دیگر دوباره تلاش کنید.',
  metricsRefused: 'دسترسی به آمار سرور فقط با کلید آن ممکن است.',
  routeNotFound: 'این مسیر در سرور وجود ندارد.',
  badJson: 'اطلاعات ارسال‌شده قابل خواندن نیست.',
  bodyTooLarge: 'حجم اطلاعات ارسال‌شده بیش از حد مجاز است.',
  unsupportedMedia: 'نوع اطلاعات ارسال‌شده پشتیبانی نمی‌شود.',
  missingBody: 'اطلاعات درخواست ارسال نشده است.',
  // `requiredText` passes `label(key)` here when cleaning leaves nothing, so a field holding only
  // blanks gets this text as well as an absent one. `label` falls back to the raw key, so a
  // request field without an entry in `fieldLabels` would show its key inside the Persian
  // sentence.
  fieldMissing: (label: string) => `${label} را وارد کنید.`,
  // Shared by two refusals in fields.ts: half a surrogate pair, and a choice that is not in the
  // allowed list. The list itself is not told.
  fieldInvalid: (label: string) => `${label} معتبر نیست.`,
  // Takes the label alone, so the sentence does not say what the longest allowed length is.
  fieldTooLong: (label: string) => `${label} بیش از حد طولانی است.`,
  // Kept apart from `fieldInvalid` because a control character usually cannot be seen: the person
  // is asked to write the text again rather than to look for a mistake. `unacceptable` tests for
  // controls first, so a text that also holds half a surrogate pair gets this message.
  fieldHasControls: (label: string) => `${label} نویسه‌های نامعتبر دارد. آن را دوباره بنویسید.`,
  badRequest: 'درخواست ارسال‌شده معتبر نیست.',
  headersTooLarge: 'اطلاعات همراه درخواست بیش از حد بزرگ است.',
  requestTimeout: 'درخواست در زمان مجاز کامل نرسید. لطفاً دوباره تلاش کنید.',

  invalidPhone: 'شماره موبایل معتبر نیست. یک شماره ۱۱ رقمی که با ۰۹ شروع می‌شود وارد کنید.',
  invalidCodeFormat: 'کد تأیید باید ۶ رقم باشد.',
  codeIssuedTest: 'کد آزمایشی صادر شد.',
  codeSent: 'کد تأیید ارسال شد.',
  smsFailed: 'ارسال پیامک انجام نشد. لطفاً کمی بعد دوباره تلاش کنید.',
  // The unit comes in with `wait`: `waitText(45)` fills in "۴۵ ثانیه". A bare number turned into a
  // string would leave the sentence without a unit and with ASCII digits.
  codeTooSoon: (wait: string) => `برای دریافت کد جدید ${wait} صبر کنید.`,
  tooManyCodes: (wait: string) =>
    `تعداد درخواست‌های کد برای این شماره زیاد است. ${wait} دیگر دوباره تلاش کنید.`,
  // Like the other entries that take only `wait`, this has the shape `perAddress` expects for
  // `message`, so it can be handed over uncalled; the wait is filled in when a request is refused.
  tooManyFromNetwork: (wait: string) =>
    `تعداد درخواست‌ها از این شبکه زیاد است. ${wait} دیگر دوباره تلاش کنید.`,
  // Speaks of one number from one network only, whereas `numberGuarded` speaks of the number as a
  // whole and of when a new code can be had. The two are not interchangeable.
  numberLockedHere: (wait: string) =>
    `به‌دلیل کدهای نادرست زیاد از این شبکه، ورود با این شماره از اینجا تا ${wait} دیگر ممکن نیست.`,
  numberGuarded: (wait: string) =>
    `به‌دلیل کدهای نادرست زیاد برای این شماره، ${wait} دیگر می‌توانید کد جدید بگیرید.`,
  singleTryNote:
    'به‌دلیل کدهای نادرست زیاد برای این شماره، این کد را فقط یک بار می‌توانید وارد کنید.',
  noActiveCode: 'کد تأیید معتبری برای این شماره وجود ندارد یا منقضی شده است. کد جدید بگیرید.',
  // Takes the bare number and converts its digits here, so callers must not format it first: 2
  // becomes "۲". With 0 the sentence would still invite another try; `wrongCodeUsedUp` is the
  // wording for a code that has stopped being valid.
  wrongCode: (triesLeft: number) =>
    `کد تأیید صحیح نیست. ${toPersianDigits(String(triesLeft))} بار دیگر می‌توانید تلاش کنید.`,
  wrongCodeUsedUp: 'کد تأیید صحیح نیست و این کد دیگر معتبر نیست. کد جدید بگیرید.',
  signedIn: 'ورود با موفقیت انجام شد.',
  signedOut: 'از حساب کاربری خارج شدید.',
  needSignIn: 'برای ادامه وارد حساب کاربری خود شوید.',
  sessionInvalid: 'نشست شما معتبر نیست یا منقضی شده است. لطفاً دوباره وارد شوید.',
  detailsSaved: 'اطلاعات حساب ذخیره شد.',
  detailsKept: 'اطلاعات حساب ذخیره شد. اطلاعاتی که از قبل در حساب ثبت شده بود تغییر نکرد.',
  accountNumberNotYours: 'این شماره موبایل شماره حساب شما نیست.',
  driverVehicleIncomplete:
    'برای حساب راننده، شماره پلاک، نوع خودرو و ظرفیت خودرو را کامل وارد کنید.',

  driverRecorded:
    'اطلاعات راننده ثبت شد و اگر تا ۱۵ دقیقه دیگر با همین شماره موبایل وارد شوید، روی حساب شما قرار می‌گیرد.',
  driverApplied: 'اطلاعات راننده روی حساب شما ثبت شد.',
  driverNumberNotYours:
    'این شماره موبایل شماره حساب شما نیست. اطلاعات راننده را فقط برای شماره خودتان می‌توانید ثبت کنید.',
  invalidNationalCode: 'کد ملی باید ۱۰ رقم باشد.',
  tooManyDriverAccounts: (wait: string) =>
    `تعداد ثبت‌نام‌ها از این شبکه زیاد است. ${wait} دیگر دوباره تلاش کنید.`,

  loadCreated: 'بار شما ثبت شد و پس از تأیید مدیریت منتشر می‌شود.',
  ownerMismatch: 'فقط می‌توانید بار را به نام خودتان ثبت کنید.',
  invalidPrice: 'مبلغ کرایه را فقط با رقم وارد کنید.',
  // Asks for both province and city to be picked from the list; `provinceNotInCatalogue` is the
  // wording where only a province is chosen.
  placeNotInCatalogue: (label: string) =>
    `${label} در فهرست استان‌ها و شهرها نیست. استان و شهر را از فهرست انتخاب کنید.`,
  paymentReferenceMissing: 'شماره پیگیری واریز مبلغ ثبت بار را وارد کنید.',
  invalidPaymentReference: 'شماره پیگیری باید ۶ تا ۲۰ رقم باشد.',
  noCardForFee:
    'هنوز کارتی برای دریافت مبلغ ثبت بار تعیین نشده است و ثبت بار فعلاً ممکن نیست. لطفاً بعداً دوباره تلاش کنید.',
  tooManyLoads: (wait: string) =>
    `تعداد بارهای ثبت‌شده شما زیاد است. ${wait} دیگر دوباره تلاش کنید.`,
  boardTooFast: (wait: string) =>
    `درخواست‌های فهرست بارها زیاد است. ${wait} دیگر دوباره تلاش کنید.`,
  pickupDayPast: 'تاریخ بارگیری نمی‌تواند پیش از امروز باشد.',
  pickupDayTooFar: `تاریخ بارگیری را حداکثر تا ${toPersianDigits(String(PICKUP_DAYS_AHEAD))} روز بعد انتخاب کنید.`,

  loadCorrected: 'تغییرات بار ذخیره شد و بار همچنان در انتظار تأیید پرداخت است.',
  loadResubmitted: 'بار اصلاح شد و دوباره در انتظار تأیید پرداخت است.',
  editPublished: 'این بار منتشر شده است و دیگر ویرایش نمی‌شود؛ فقط می‌توانید آن را پس بگیرید.',
  editTaken: 'راننده‌ای این بار را انتخاب کرده است و دیگر ویرایش نمی‌شود.',
  editCompleted: 'حمل این بار را راننده پذیرفته است و دیگر ویرایش نمی‌شود.',
  editWithdrawn: 'این بار را پس گرفته‌اید و دیگر ویرایش نمی‌شود. می‌توانید آن را دوباره ثبت کنید.',
  editExpired:
    'تاریخ بارگیری این بار گذشته و بار منقضی شده است. می‌توانید آن را با تاریخ تازه دوباره ثبت کنید.',

  loadNotFound: 'این بار پیدا نشد.',
  loadNotPublished: 'این بار منتشر نشده است.',
  loadTaken: 'این بار را راننده دیگری انتخاب کرده است.',
  loadClosed: 'این بار دیگر در دسترس نیست.',
  alreadyHolding: 'شما یک بار انتخاب‌شده دارید. ابتدا تکلیف آن را مشخص کنید.',
  selectBlocked: (wait: string) =>
    `چون تکلیف بار قبلی را مشخص نکردید، تا ${wait} دیگر نمی‌توانید بار انتخاب کنید.`,
  // The one-hour window is written into the sentence, while `wait` is worked out per refusal. A
  // limit counted over another span needs this text changed with it.
  tooManyTakes: (wait: string) =>
    `انتخاب‌های بار شما در یک ساعت گذشته به حد مجاز رسیده است. ${wait} دیگر دوباره تلاش کنید.`,
  // Concerns this one load only, unlike `selectBlocked`, which tells the driver that no load can
  // be selected until the wait ends.
  retakeAfterCancel: (wait: string) =>
    `انتخاب این بار را لغو کرده‌اید و تا ${wait} دیگر نمی‌توانید دوباره آن را انتخاب کنید.`,
  selected: 'بار برای شما ثبت شد. با صاحب بار تماس بگیرید.',
  notHolder: 'این بار در اختیار شما نیست.',
  notADriver: 'برای انتخاب بار ابتدا در بخش رانندگان ثبت‌نام راننده را انجام دهید.',
  ownLoad: 'این بار را خودتان ثبت کرده‌اید و نمی‌توانید آن را انتخاب کنید.',
  completed: 'قبول حمل بار ثبت شد.',
  cancelled: 'انتخاب بار لغو شد و بار به فهرست برگشت.',
  loadWithdrawn: 'صاحب بار این بار را پس گرفته است و دیگر در دسترس نیست.',
  loadExpired: 'تاریخ بارگیری این بار گذشته است و دیگر در دسترس نیست.',

  withdrawn: 'بار شما پس گرفته شد و دیگر در فهرست بارها نیست.',
  withdrawTaken:
    'راننده‌ای این بار را انتخاب کرده است و دیگر نمی‌توانید آن را پس بگیرید. با راننده تماس بگیرید.',
  withdrawCompleted: 'حمل این بار را راننده پذیرفته است و دیگر نمی‌توانید آن را پس بگیرید.',
  withdrawRejected: 'پرداخت این بار رد شده است و بار منتشر نمی‌شود؛ پس گرفتن آن ممکن نیست.',
  alreadyWithdrawn: 'این بار قبلاً پس گرفته شده است.',
  withdrawExpired: 'تاریخ بارگیری این بار گذشته و بار دیگر در فهرست بارها نیست.',
  loadJustChanged: 'وضعیت این بار همین حالا تغییر کرد. فهرست را تازه کنید و دوباره تلاش کنید.',

  adminBadCredentials: 'نام کاربری یا رمز عبور اشتباه است.',
  adminSlowDown: (wait: string) =>
    `رمز عبور چند بار اشتباه وارد شد. ${wait} دیگر دوباره تلاش کنید.`,
  // Blames the number of attempts from the network, not a wrong password as `adminSlowDown` does,
  // so it also suits someone who has not mistyped anything.
  adminTooManyFromNetwork: (wait: string) =>
    `تعداد تلاش‌های ورود مدیر از این شبکه زیاد است. ${wait} دیگر دوباره تلاش کنید.`,
  adminSignedIn: 'ورود مدیر انجام شد.',
  adminSignedOut: 'از پنل مدیریت خارج شدید.',
  adminNeedSignIn: 'برای این کار باید به‌عنوان مدیر وارد شوید.',
  adminSessionInvalid: 'نشست مدیر معتبر نیست یا منقضی شده است. دوباره وارد شوید.',
  approved: 'پرداخت تأیید شد و بار منتشر شد.',
  rejected: 'پرداخت رد شد و بار منتشر نخواهد شد.',
  alreadyDecided: 'درباره این بار قبلاً تصمیم گرفته شده است.',
  pickupDayPassed:
    'تاریخ بارگیری این بار گذشته است و تأیید آن ممکن نیست. صاحب بار باید تاریخ را اصلاح کند.',
  badPageSize: 'اندازه صفحه باید بین ۱ تا ۲۰۰ باشد.',
  invalidCardNumber: 'شماره کارت باید ۱۶ رقم باشد؛ آن را در چهار دسته چهار رقمی وارد کنید.',
  cardNumberSaved: 'شماره کارت با موفقیت تغییر کرد',
  cardNumberFailsCheck:
    'این شماره کارت معتبر نیست؛ یکی از رقم‌ها اشتباه است. آن را دوباره بررسی کنید.',
  cardHolderHasDigits: 'نام صاحب کارت را بدون رقم، همان‌طور که بانک نشان می‌دهد، وارد کنید.',
  invalidSheba: 'شماره شبا باید IR و ۲۴ رقم باشد.',
  shebaFailsCheck: 'این شماره شبا معتبر نیست؛ رقم‌های آن را دوباره بررسی کنید.',
  paymentSettingsSaved: 'تنظیمات پرداخت ذخیره شد.',
  paymentSettingsSavedNoCard:
    'تنظیمات پرداخت ذخیره شد. تا شماره کارت دریافت وجه تنظیم نشود، هیچ باری ثبت نمی‌شود.',

  alertNeedsDriver: 'برای ذخیره مسیر ابتدا در بخش رانندگان ثبت‌نام راننده را انجام دهید.',
  provinceNotInCatalogue: (label: string) =>
    `${label} در فهرست استان‌ها نیست. استان را از فهرست انتخاب کنید.`,
  // The limit comes from the caller as a number, so the sentence follows whatever is passed: 5
  // reads as "۵ مسیر". Persian keeps the noun singular after a number, so no separate form is
  // needed for 1.
  tooManyAlerts: (max: number) =>
    `حداکثر ${toPersianDigits(String(max))} مسیر می‌توانید ذخیره کنید. برای مسیر تازه، یکی از مسیرهای ذخیره‌شده را پاک کنید.`,
  alertSaved: 'مسیر ذخیره شد. هر بار جدیدی در این مسیر منتشر شود، به شما خبر می‌دهیم.',
  alertExists: 'این مسیر از قبل ذخیره شده است.',
  alertDeleted: 'مسیر ذخیره‌شده پاک شد.',
  alertNotFound: 'این مسیر پیدا نشد.',
  smsOn: 'اعلان‌ها از این پس با پیامک هم فرستاده می‌شوند.',
  smsOff: 'اعلان‌ها از این پس فقط در برنامه نشان داده می‌شوند.',
} as const;

/** Names of request fields, as the forms label them. */
export const fieldLabels: Record<string, string> = {
  phone: 'شماره موبایل',
  code: 'کد تأیید',
  name: 'نام و نام خانوادگی',
  full_name: 'نام و نام خانوادگی',
  role: 'نوع حساب',
  national_code: 'کد ملی',
  car_number: 'شماره ماشین',
  car_type: 'نوع ماشین',
  capacity: 'ظرفیت ماشین',
  owner_id: 'شناسه صاحب بار',
  cargo_type: 'نوع بار',
  weight: 'وزن بار',
  price: 'مبلغ کرایه',
  price_type: 'نوع مبلغ کرایه',
  description: 'توضیحات',
  origin: 'مبدأ',
  destination: 'مقصد',
  payment_amount: 'مبلغ ثبت بار',
  offset: 'شماره شروع فهرست',
  origin_province: 'استان مبدأ',
  destination_province: 'استان مقصد',
  id: 'شناسه بار',
  request: 'اطلاعات درخواست',
  username: 'نام کاربری',
  password: 'رمز عبور',
  reason: 'دلیل رد پرداخت',
  card_number: 'شماره کارت',
  card_holder: 'نام صاحب کارت',
  sheba: 'شماره شبا',
  listing_fee: 'مبلغ ثبت بار',
  payment_reference: 'شماره پیگیری',
  after: 'نقطه شروع فهرست',
  up_to: 'شناسه اعلان',
  sms: 'پیامک',
  pickup_date: 'تاریخ بارگیری',
  pickup_until: 'تاریخ پایان بارگیری',
};
