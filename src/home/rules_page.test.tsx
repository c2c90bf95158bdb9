/*
 * Mounts the app on the rules page and reads its single text block back as one string. Splitting
 * that string at the newlines gives the lines by which the tests check the headings and the
 * support number; the link and the text style are checked on the rendered nodes.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { toPersian } from '@/loads/number_format';
import { SUPPORT_PHONE } from '@/services/settings';
import { renderApp } from '@/test_utils';

/**
 * A tilde stands for the zero-width non-joiner, which cannot be seen in source; the map at the end
 * turns each one into U+200C, because the lines are compared exactly.
 */
const HEADINGS = [
  'قوانین و مقررات استفاده از سامانه باربری آرتان',
  '۱. ماهیت فعالیت سامانه',
  '۲. شرایط ثبت~نام',
  '۳. مسئولیت صاحب بار',
  '۴. مسئولیت راننده',
  '۵. کالاهای ممنوع',
  '۶. توافق مالی',
  '۷. خسارت و اختلافات',
  '۸. رفتارهای ممنوع',
  '۹. حریم خصوصی و حفاظت از اطلاعات کاربران',
  'علت دریافت اطلاعات:',
  'نحوه استفاده و دسترسی:',
  'حفاظت از اطلاعات:',
  'اشتراک~گذاری اطلاعات:',
  '۱۰. محدودسازی حساب~ها',
  '۱۱. تغییر قوانین',
  '۱۲. پشتیبانی',
  'پذیرش قوانین',
].map((h) => h.replace(/~/g, '\u200c'));

async function rulesText() {
  renderApp({ initialPage: 'RulesAndRegulationsPage' });
  return screen.findByText(/^قوانین و مقررات استفاده/);
}

/** The text as read, the phone link inside it included. */
type Node = ReturnType<typeof screen.getByText>;
const readText = (node: Node): string =>
  node.children.map((c: string | Node) => (typeof c === 'string' ? c : readText(c))).join('');

describe('rules page', () => {
  test('every heading stands on a line of its own, in order, after a blank line', async () => {
    const lines = readText(await rulesText()).split('\n');
    const positions = HEADINGS.map((h) => lines.indexOf(h));
    // A heading that is missing, or shares its line with other text, gives -1.
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The title is left out because it is the first line and has none before it.
    for (const p of positions.slice(1)) expect(lines[p - 1]).toBe('');
  });

  test('section 12 gives the support number in Persian digits', async () => {
    const lines = readText(await rulesText()).split('\n');
    const number = lines[lines.indexOf('شماره پشتیبانی:') + 1];
    expect(number).toBe(toPersian(SUPPORT_PHONE));
    // The comparison above uses `toPersian` on both sides, so it would still pass if Latin digits
    // came through.
    expect(number).not.toMatch(/[0-9]/);
  });

  test('the support number calls it, with the digits the dialler reads', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await rulesText();
    fireEvent.press(screen.getByRole('link', { name: toPersian(SUPPORT_PHONE) }));
    expect(openURL).toHaveBeenCalledWith('tel:' + SUPPORT_PHONE);
    openURL.mockRestore();
  });

  test('the text is set right to left and cannot be selected', async () => {
    const text = await rulesText();
    // The style prop is an array, so it is flattened before it is compared.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      writingDirection: 'rtl',
      textAlign: 'right',
    });
    expect(text.props.selectable).toBe(false);
  });
});
