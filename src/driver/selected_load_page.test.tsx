/*
 * Drives the selected-load page through the whole rendered app, with a scripted backend, an
 * in-memory session store and a spied dialler. The first group covers showing and calling the
 * owner's number; the second covers settling the load, from the decision button through the
 * confirming dialog to the PATCH request and the page that follows. Some tests open the page
 * directly with a held load, others reach it from the board or the home page, so that the
 * hand-over of the load is exercised too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '@/navigation/navigation';
import type { HeldLoad } from '@/loads/load_record';
import { MemorySecureStore } from '@/services/secure_store_types';
import {
  ScriptedBackend,
  deferred,
  goBack,
  htmlPage,
  json,
  messageTone,
  networkError,
  renderApp,
  stackPages,
  waitForStack,
  emptyLoads,
} from '@/test_utils';
import { ASK, CARRY_LABEL, DECLINE_LABEL, NOTICE_TEXT, SETTLED } from '@/driver/selected_load_page';

const CONNECTION = 'ارتباط با سرور برقرار نشد.';

/**
 * The page reads its token from the store at auth_token; the Authorization header expected further
 * down is built from this same "tok".
 */
function signedIn(): MemorySecureStore {
  const store = new MemorySecureStore();
  store.values.set('auth_token', 'tok');
  return store;
}

/**
 * Starts the app directly on the page, as the only one in the stack. Pass an empty store to test a
 * driver without a session.
 */
function selected(load: HeldLoad, backend = new ScriptedBackend(), store = signedIn()) {
  return renderApp({ backend, store, initialPage: 'SelectedLoadPage', initialParams: { load } });
}

const button = (label: string) => screen.getByLabelText(label);
const isDisabled = (label: string) => button(label).props.accessibilityState?.disabled === true;

/** A decision button, then the dialog's yes. */
async function decide(label: typeof CARRY_LABEL | typeof DECLINE_LABEL): Promise<void> {
  fireEvent.press(await screen.findByLabelText(label));
  // The dialog's texts are keyed by the decision, which is also the last part of the request path.
  const decision = label === CARRY_LABEL ? 'complete' : 'cancel-selection';
  fireEvent.press(await screen.findByLabelText(ASK[decision].confirm));
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  // The load list is shared by the whole run, so loads left by an earlier test would otherwise
  // show up in the next one.
  emptyLoads();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // spyOn returns an existing mock with its recorded calls, so without clearing, a call from an
  // earlier test could break the check that nothing was dialled.
  openURL.mockClear();
});

afterEach(() => jest.restoreAllMocks());

describe('the owner number', () => {
  test('shows the notice exactly and dials the number unchanged', async () => {
    selected({ id: 4, ownerMobile: '0912 000 1122' });
    expect(await screen.findByText(NOTICE_TEXT)).toBeTruthy();
    expect(NOTICE_TEXT.startsWith('راننده گرامی،\n\n\u26A0\uFE0F توجه:')).toBe(true);
    expect(screen.getByTestId('owner-mobile').props.selectable).toBe(true);
    expect(screen.getByText('0912 000 1122')).toBeTruthy();
    fireEvent.press(button('تماس با صاحب بار'));
    // The spaces stay in the tel: address; the number is neither normalised nor encoded.
    expect(openURL).toHaveBeenCalledWith('tel:0912 000 1122');
  });

  // Goes through the board so that the number comes from the reply to the take. The JSON number
  // 9120001122 must reach both the screen and the dialler as text, with no zero added in front.
  test('a number the take sent as a number is shown and dialled as its text', async () => {
    const backend = new ScriptedBackend()
      .on(
        'GET',
        '/loads?offset=0',
        json(200, { success: true, loads: [{ id: 4, owner_id: 3, status: 'APPROVED' }] }),
      )
      .on(
        'POST',
        '/load/4/select',
        json(200, {
          success: true,
          load: { id: 4, owner_id: 3, owner_mobile: 9120001122, status: 'APPROVED' },
        }),
      );
    renderApp({ backend, store: signedIn(), initialPage: 'NearbyLoadsPage' });
    fireEvent.press(await screen.findByLabelText('بار رو می‌برم'));
    expect(await screen.findByText('9120001122')).toBeTruthy();
    fireEvent.press(button('تماس با صاحب بار'));
    expect(openURL).toHaveBeenCalledWith('tel:9120001122');
  });

  test('an unknown number leaves the line empty and the call button disabled', async () => {
    selected({ id: 4, ownerMobile: '' });
    await screen.findByText(NOTICE_TEXT);
    expect(screen.getByTestId('owner-mobile').props.children).toBe('');
    expect(isDisabled('تماس با صاحب بار')).toBe(true);
    // Pressing it anyway proves that the disabled state really blocks the call, not just that it
    // is announced.
    fireEvent.press(button('تماس با صاحب بار'));
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a dialler that refuses changes nothing on screen', async () => {
    openURL.mockRejectedValue(new Error('no dialler'));
    selected({ id: 4, ownerMobile: '09120001122' });
    fireEvent.press(await screen.findByLabelText('تماس با صاحب بار'));
    // Lets the rejected openURL promise settle first; checking at once would pass before any
    // message had a chance to appear.
    await act(async () => {});
    expect(screen.queryByText(CONNECTION)).toBeNull();
  });
});

describe('settling the load', () => {
  // Runs once per decision. The path is scripted to succeed, so a request sent too early would be
  // recorded and not fail for want of a reply.
  test.each([[CARRY_LABEL, 'complete'] as const, [DECLINE_LABEL, 'cancel-selection'] as const])(
    '"%s" asks first, naming the load; "انصراف" sends nothing',
    async (label, decision) => {
      const backend = new ScriptedBackend().on(
        'PATCH',
        `/load/5/${decision}`,
        json(200, { success: true }),
      );
      selected(
        { id: 5, ownerMobile: '0912', type: 'سیمان', originCity: 'ری', destinationCity: 'شیراز' },
        backend,
      );
      fireEvent.press(await screen.findByLabelText(label));
      const dialog = await screen.findByTestId('settle-dialog');
      expect(within(dialog).getByText('سیمان - ری به شیراز')).toBeTruthy();
      expect(within(dialog).getByText(ASK[decision].question)).toBeTruthy();
      fireEvent.press(within(dialog).getByLabelText('انصراف'));
      await waitFor(() => expect(screen.queryByTestId('settle-dialog')).toBeNull());
      // Holds for the page as a whole: opening it, asking and backing out all send nothing.
      expect(backend.requests).toHaveLength(0);
      expect(stackPages()).toEqual(['SelectedLoadPage']);
    },
  );

  // The home page's button leads to the held load instead of the search. The dialog's name is
  // built from the active load's fields, with each place cut down to its city: "تهران - ری"
  // becomes "ری".
  test("the load held from before is named from the server's active load", async () => {
    const backend = new ScriptedBackend().on('GET', '/', json(200, {})).on(
      'GET',
      '/driver/active-load',
      json(200, {
        success: true,
        activeLoad: {
          id: 5,
          owner_mobile: '0912',
          cargo_type: 'کود',
          origin: 'تهران - ری',
          destination: 'فارس - شیراز',
          status: 'APPROVED',
        },
      }),
    );
    renderApp({ backend, store: signedIn(), initialPage: 'HomePage' });
    fireEvent.press(await screen.findByLabelText('جستجوی بار'));
    await waitForStack(['HomePage', 'SelectedLoadPage']);
    fireEvent.press(button(DECLINE_LABEL));
    expect(await screen.findByText('کود - ری به شیراز')).toBeTruthy();
  });

  // Covers the full path: take load 17 on the board, land on its page, confirm, and end on home.
  // The take's reply carries no load, so the page must manage with what the board already knew.
  test('"complete" from the board ends on a new home page with nothing below it', async () => {
    const backend = new ScriptedBackend()
      .on(
        'GET',
        '/loads?offset=0',
        json(200, {
          success: true,
          loads: [{ id: 17, owner_id: 3, cargo_type: 'کود', status: 'APPROVED' }],
        }),
      )
      .on('POST', '/load/17/select', json(200, { success: true }))
      .on('PATCH', '/load/17/complete', json(200, { success: true }))
      .on('GET', '/', json(200, {}));
    renderApp({ backend, store: signedIn(), initialPage: 'NearbyLoadsPage' });
    fireEvent.press(await screen.findByLabelText('بار رو می‌برم'));
    await waitForStack(['NearbyLoadsPage', 'SelectedLoadPage']);
    await decide(CARRY_LABEL);
    // The whole stack is compared, so a board or a settled load left underneath, reachable by
    // going back, would fail here.
    await waitForStack(['HomePage']);
    expect(await messageTone(SETTLED.complete)).toBe('green');
    const [sent] = backend.requestsTo('PATCH', '/load/17/complete');
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    // The decision is carried by the path alone; the PATCH has no body.
    expect(sent.body).toBeUndefined();
  });

  test('the red button sends cancel-selection', async () => {
    const backend = new ScriptedBackend().on(
      'PATCH',
      '/load/5/cancel-selection',
      json(200, { success: true }),
    );
    selected({ id: 5, ownerMobile: '' }, backend);
    await decide(DECLINE_LABEL);
    await waitForStack(['HomePage']);
    expect(await messageTone(SETTLED['cancel-selection'])).toBe('green');
    expect(screen.queryByText(SETTLED.complete)).toBeNull();
    // Checked with toContain because the home page opened afterwards may send requests of its own.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toContain(
      'PATCH /load/5/cancel-selection',
    );
  });

  // Such a record has no id here, only backendLoadId, and the request path must use that 8.
  test('a record approved in the admin panel is settled by its backendLoadId', async () => {
    const backend = new ScriptedBackend().on(
      'PATCH',
      '/load/8/complete',
      json(200, { success: true }),
    );
    selected({ backendLoadId: 8, ownerMobile: '' }, backend);
    await decide(CARRY_LABEL);
    await waitForStack(['HomePage']);
  });

  // The reply is held back with a deferred promise, which keeps the page in its busy state for as
  // long as the checks need.
  test('while a decision runs both buttons are disabled, a spinner shows, and a second press does nothing', async () => {
    const reply = deferred();
    const backend = new ScriptedBackend().on('PATCH', '/load/5/complete', reply.promise);
    selected({ id: 5, ownerMobile: '0912' }, backend);
    await decide(CARRY_LABEL);
    await waitFor(() => expect(isDisabled(CARRY_LABEL)).toBe(true));
    expect(isDisabled(DECLINE_LABEL)).toBe(true);
    // Only the decisions are locked; the driver can still call the owner while waiting.
    expect(isDisabled('تماس با صاحب بار')).toBe(false);
    expect(screen.getByTestId('decision-spinner')).toBeTruthy();
    fireEvent.press(button(CARRY_LABEL));
    fireEvent.press(button(DECLINE_LABEL));

    // A refusal without a message falls back to the page's own text, and the buttons come back so
    // the driver can try again.
    await act(async () => reply.resolve(json(409, { success: false })));
    expect(await screen.findByText('ثبت تصمیم انجام نشد.')).toBeTruthy();
    expect(isDisabled(CARRY_LABEL)).toBe(false);
    expect(screen.queryByTestId('decision-spinner')).toBeNull();
    // Counted at the end, so it covers both extra presses made while the first request was
    // pending.
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  // A refusal shows the server's message when it has one, else the fallback text. A reply that
  // cannot be read, including one whose message is a list, is reported as a connection failure. In
  // each case the driver stays on the page and can press again.
  test.each([
    [
      'a 409 with a message',
      json(409, { success: false, message: 'بار شما نیست.' }),
      'بار شما نیست.',
    ],
    ['success as the text true', json(200, { success: 'true' }), 'ثبت تصمیم انجام نشد.'],
    ['an HTML page', htmlPage(500), CONNECTION],
    ['a message that is not text', json(403, { success: false, message: ['x'] }), CONNECTION],
    ['no connection', networkError(), CONNECTION],
  ])('%s: its message, and the page stays', async (_name, reply, message) => {
    selected(
      { id: 5, ownerMobile: '' },
      new ScriptedBackend().on('PATCH', '/load/5/complete', reply),
    );
    await decide(CARRY_LABEL);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stackPages()).toEqual(['SelectedLoadPage']);
    expect(isDisabled(CARRY_LABEL)).toBe(false);
  });

  // The session is looked up only after the dialog's yes, so the page opens and asks as usual even
  // with an empty store.
  test('without a token it reports no connection and sends nothing', async () => {
    const backend = new ScriptedBackend();
    selected({ id: 5, ownerMobile: '' }, backend, new MemorySecureStore());
    await decide(DECLINE_LABEL);
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  test('an answer after the page was closed changes nothing', async () => {
    const reply = deferred();
    const backend = new ScriptedBackend()
      .on('GET', '/', json(200, {}))
      .on(
        'GET',
        '/driver/active-load',
        json(200, {
          success: true,
          activeLoad: { id: 5, owner_id: 3, owner_mobile: '0912', status: 'APPROVED' },
        }),
      )
      .on('PATCH', '/load/5/complete', reply.promise);
    renderApp({ backend, store: signedIn(), initialPage: 'HomePage' });
    fireEvent.press(await screen.findByLabelText('جستجوی بار'));
    await waitForStack(['HomePage', 'SelectedLoadPage']);
    await decide(CARRY_LABEL);
    // Going back must wait until the request is out; otherwise the test would cover leaving before
    // sending, not a late answer.
    await waitFor(() => expect(backend.requestsTo('PATCH', '/load/5/complete')).toHaveLength(1));
    goBack();
    await waitForStack(['HomePage']);
    // A successful decision normally ends on a new home page, which would have the same name but
    // another route key. Comparing keys shows that the home page the driver went back to was not
    // replaced.
    const homeKey = navigationRef.getRootState()?.routes[0].key;
    await act(async () => reply.resolve(json(200, { success: true })));
    expect(navigationRef.getRootState()?.routes.map((r) => r.key)).toEqual([homeKey]);
    expect(screen.queryByText(CONNECTION)).toBeNull();
  });
});
