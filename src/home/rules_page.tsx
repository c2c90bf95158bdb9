// The terms of use and the privacy notice: one fixed block of text, read right to left.
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { toPersian } from '@/loads/number_format';
import { SUPPORT_PHONE } from '@/services/settings';
import { PhoneLink } from '@/ui/phone_link';
import { colors, shared, textSizes } from '@/ui/theme';

/**
 * One part of the rules. Its heading and lines are joined with single newlines, and a blank line
 * sets it apart from its neighbours.
 */
interface Section {
  /**
   * Carries its own number as text, so adding, removing or moving a section means renumbering the
   * ones after it by hand.
   */
  heading: string;
  /**
   * Each entry starts a new line on the screen, and an empty string leaves a blank one. The
   * subheadings of section 9 are plain entries here, told apart only by the blank entry before
   * them.
   */
  lines: readonly string[];
}

/**
 * Becomes the first line of the joined text.
 */
const TITLE = 'قوانین و مقررات استفاده از سامانه باربری آرتان';

/**
 * Shown in array order. The test of this page holds its own copy of the headings, the subheadings
 * of section 9 included, and compares whole lines, so a changed heading has to be changed there
 * too.
 */
const SECTIONS: readonly Section[] = [
  {
    heading: '۱. ماهیت فعالیت سامانه',
    lines: [
      'سامانه باربری آرتان محل آشنایی صاحبان بار و رانندگان است.',
      'کرایه، زمان بارگیری، تحویل بار و شرایط حمل',
      'میان صاحب بار و راننده توافق می‌شود.',
      'سامانه انجام تعهدات هیچ‌یک از دو طرف را تضمین نمی‌کند.',
    ],
  },
  {
    heading: '۲. شرایط ثبت‌نام',
    lines: [
      'اطلاعاتی که هنگام ثبت‌نام وارد می‌کنید باید درست و واقعی باشد.',
      'نگهداری از اطلاعات ورود و حساب کاربری بر عهده خود کاربر است.',
      'استفاده از حساب کاربری دیگران بدون اجازه آنان ممنوع است.',
    ],
  },
  {
    heading: '۳. مسئولیت صاحب بار',
    lines: [
      'صاحب بار مشخصات بار، وزن، نوع کالا، مبدأ و مقصد را درست وارد می‌کند.',
      'داشتن مجوزهای قانونی لازم برای کالا بر عهده صاحب بار است.',
      'صاحب بار باید راننده را از شرایط ویژه و خطرهای بار آگاه کند.',
    ],
  },
  {
    heading: '۴. مسئولیت راننده',
    lines: [
      'راننده اطلاعات هویتی و مشخصات خودرو را درست وارد می‌کند.',
      'داشتن مدارک و مجوزهای لازم برای حمل بار بر عهده راننده است.',
      'راننده باید قوانین ایمنی را رعایت کند',
      'و در طول مسیر از بار محافظت کند.',
    ],
  },
  {
    heading: '۵. کالاهای ممنوع',
    lines: [
      'ثبت یا حمل کالای غیرقانونی، قاچاق، مواد مخدر،',
      'سلاح و مهمات بدون مجوز',
      'و مواد خطرناک بدون مجوز قانونی ممنوع است.',
    ],
  },
  {
    heading: '۶. توافق مالی',
    lines: [
      'کرایه و نحوه پرداخت آن پیش از شروع حمل',
      'میان دو طرف تعیین می‌شود.',
      'هیچ‌یک از دو طرف حق تغییر یک‌طرفه آن را ندارد.',
    ],
  },
  {
    heading: '۷. خسارت و اختلافات',
    lines: [
      'مسئولیت خسارت، گم شدن یا تأخیر در تحویل بار',
      'بر پایه توافق دو طرف و قوانین کشور تعیین می‌شود.',
      'سامانه جایگزین مراجع قضایی نیست.',
    ],
  },
  {
    heading: '۸. رفتارهای ممنوع',
    lines: [
      'ثبت آگهی جعلی، دادن اطلاعات نادرست، تهدید، توهین،',
      'مزاحمت و هرگونه تلاش برای کلاهبرداری ممنوع است.',
    ],
  },
  {
    heading: '۹. حریم خصوصی و حفاظت از اطلاعات کاربران',
    lines: [
      'سامانه برای ارائه خدمات این اطلاعات را دریافت می‌کند:',
      'نام و نام خانوادگی، شماره موبایل، کد ملی، نوع حساب کاربری',
      'و برای رانندگان، مشخصات خودرو.',
      '',
      'علت دریافت اطلاعات:',
      'شماره موبایل برای ورود به حساب و تماس میان صاحب بار و راننده؛',
      'نام و نام خانوادگی و کد ملی برای شناسایی کاربر و جلوگیری از تخلف؛',
      'نوع حساب کاربری برای نمایش امکانات صاحب بار یا راننده؛',
      'مشخصات خودرو برای سپردن بار متناسب با خودروی راننده.',
      '',
      'نحوه استفاده و دسترسی:',
      'اطلاعات کاربران تنها برای ارائه خدمات سامانه به کار می‌رود.',
      'برخی مشخصات بار و اطلاعات تماس',
      'به طرف دیگر همان بار نشان داده می‌شود.',
      '',
      'حفاظت از اطلاعات:',
      'سامانه از اطلاعات کاربران در برابر دسترسی غیرمجاز محافظت می‌کند.',
      'دسترسی به اطلاعات تنها به اندازه نیاز ارائه خدمات داده می‌شود.',
      '',
      'اشتراک‌گذاری اطلاعات:',
      'اطلاعات کاربران بدون رضایت آنان یا مجوز قانونی',
      'در اختیار دیگران قرار نمی‌گیرد.',
      'در صورت درخواست قانونی، اطلاعات به مراجع ذی‌صلاح تحویل داده می‌شود.',
      '',
      'اطلاعات کاربران برای تبلیغات به کار نمی‌رود و فروخته نمی‌شود.',
    ],
  },
  {
    heading: '۱۰. محدودسازی حساب‌ها',
    lines: ['در صورت تخلف یا فعالیت مشکوک،', 'سامانه می‌تواند حساب کاربری را محدود یا مسدود کند.'],
  },
  {
    heading: '۱۱. تغییر قوانین',
    lines: ['سامانه می‌تواند این قوانین را در چارچوب قانون به‌روزرسانی کند.'],
  },
  {
    heading: '۱۲. پشتیبانی',
    lines: ['شماره پشتیبانی:', toPersian(SUPPORT_PHONE)],
  },
  {
    heading: 'پذیرش قوانین',
    lines: [
      'با ثبت‌نام و استفاده از سامانه، کاربر تأیید می‌کند',
      'که این قوانین را خوانده است و متعهد می‌شود از آن‌ها پیروی کند.',
    ],
  },
];

// Blank lines between the title and each section; every heading on a line of its own.
const RULES_TEXT = [TITLE, ...SECTIONS.map((s) => [s.heading, ...s.lines].join('\n'))].join('\n\n');

// The support number inside the text is a link that calls it.
const PHONE_SHOWN = toPersian(SUPPORT_PHONE);
/**
 * Finds the first occurrence, so the number must not appear in an earlier section, or the link
 * would land there. Section 12 builds its line with the same `toPersian` call, which is why the
 * search succeeds; without that line the result would be -1 and both slices below would cut the
 * text in the wrong places.
 */
const PHONE_AT = RULES_TEXT.indexOf(PHONE_SHOWN);
/**
 * Ends with the newline after the last label of section 12, so the link starts on a line of its
 * own.
 */
const BEFORE_PHONE = RULES_TEXT.slice(0, PHONE_AT);
/**
 * Skips exactly the characters the link shows, so the number is not printed twice. With the number
 * at position 3 and 2 characters long, the first part is 0 to 2 and this one starts at 5.
 */
const AFTER_PHONE = RULES_TEXT.slice(PHONE_AT + PHONE_SHOWN.length);

/**
 * Holds no state: the text is joined and cut once, when the module loads. The two parts and the
 * link are children of one Text, so they flow as a single block and the line breaks come from the
 * strings alone. The link gets the number twice, as stored for the call and in Persian digits for
 * the eye.
 */
export function RulesAndRegulationsPage() {
  return (
    // Focusable, so that the rules scroll from the keyboard too: the text holds no control.
    <ScrollView
      focusable
      style={shared.screen}
      contentContainerStyle={[shared.rtl, styles.content]}
    >
      <Text selectable={false} style={[shared.rtlText, styles.text]}>
        {BEFORE_PHONE}
        <PhoneLink number={SUPPORT_PHONE} shown={PHONE_SHOWN} />
        {AFTER_PHONE}
      </Text>
    </ScrollView>
  );
}

/**
 * `text` comes after `shared.rtlText` in the style array, so its values win wherever both set the
 * same property. The padding belongs to the scrolled content and moves with it.
 */
const styles = StyleSheet.create({
  content: { padding: 20 },
  // Markedly smaller than the 30 px of the rest of the interface, with double line spacing.
  text: { ...textSizes.rules, fontWeight: '400', color: colors.darkGrey },
});
