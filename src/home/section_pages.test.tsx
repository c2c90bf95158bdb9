/*
 * Presses the buttons of the driver and shipper menus by their accessibility labels and compares
 * the whole navigation stack, bottom screen first, after each press or return. Every test mounts
 * the app afresh on the menu it needs.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { goBack, renderApp, waitForStack } from '@/test_utils';

describe('section pages', () => {
  test.each([
    ['ثبت‌نام راننده', 'DriverRegisterPage'],
    ['حساب کاربری من', 'UserProfilePage'],
  ])('the driver section opens "%s" on top and is unchanged on return', async (label, page) => {
    renderApp({ initialPage: 'DriverPage' });
    fireEvent.press(await screen.findByLabelText(label));
    await waitForStack(['DriverPage', page]);
    goBack();
    await waitForStack(['DriverPage']);
    // The stack alone would not show that the menu is drawn again, so its heading is looked for
    // too.
    expect(screen.getByText('بخش رانندگان')).toBeTruthy();
  });

  test('"بارهای من" sits under "ثبت بار جدید" and opens the shipper’s own loads', async () => {
    renderApp({ initialPage: 'ShipperPage' });
    await screen.findByLabelText('ثبت بار جدید');
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Exactly one apart, so no other button may stand between them.
    expect(labels.indexOf('بارهای من')).toBe(labels.indexOf('ثبت بار جدید') + 1);
    fireEvent.press(screen.getByLabelText('بارهای من'));
    await waitForStack(['ShipperPage', 'MyLoadsPage']);
  });

  test('two quick presses of the shipper button open two add-load forms', async () => {
    renderApp({ initialPage: 'ShipperPage' });
    const button = await screen.findByLabelText('ثبت بار جدید');
    fireEvent.press(button);
    fireEvent.press(button);
    // Each press adds a screen even when the same page is already on top, and one return removes
    // just one.
    await waitForStack(['ShipperPage', 'AddLoadPage', 'AddLoadPage']);
    goBack();
    await waitForStack(['ShipperPage', 'AddLoadPage']);
  });
});
