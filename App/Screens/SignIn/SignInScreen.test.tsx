import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ACCEPTED_DOMAIN_NAMES } from '../../Config/Servers';
import { SET_URL, SIGN_IN } from '../../Store/User';
import { createNodeStore, makeTempDir } from '../../Testing/nodeStore';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { MessageLayerProvider } from '../../Widgets/MessageLayer';
import { INVALID_DOMAIN_MESSAGE } from './signInModel';
import { SignInScreen } from './SignInScreen';

const DOMAIN = ACCEPTED_DOMAIN_NAMES[0];

let h: ScreenHarness;
beforeEach(() => {
  h = createScreenHarness();
});
afterEach(async () => {
  await h.close();
});

function renderSignIn() {
  return renderScreen(h, () => (
    <MessageLayerProvider>
      <SignInScreen />
    </MessageLayerProvider>
  ));
}

async function passDomainStep() {
  fireEvent.changeText(screen.getByLabelText('Domain Name'), DOMAIN);
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await screen.findByLabelText('Username');
}

describe('SignInScreen, domain step', () => {
  test('opens on the domain step, clears a stale loading flag, shows the version', () => {
    renderSignIn();
    expect(h.actions.map((a) => a.type)).toEqual([SIGN_IN.FULFILL]);
    expect(screen.getByPlaceholderText('Please input domain name')).toBeTruthy();
    expect(screen.queryByLabelText('Username')).toBeNull();
    expect(screen.getByText('V 1.4')).toBeTruthy();
    expect(screen.getByText('Olvaterra')).toBeTruthy();
    expect(screen.getByText('(OLVA)')).toBeTruthy();
  });

  test.each([
    ['with a trailing slash', `${DOMAIN}/`],
    ['with a blank around it', ` ${DOMAIN}`],
    ['in other letter case', DOMAIN.toUpperCase()],
    ['empty', ''],
    ['an unknown server', 'http://elsewhere.invalid'],
  ])('refuses a domain name %s', async (_name, typed) => {
    renderSignIn();
    const before = h.actions.length;
    fireEvent.changeText(screen.getByLabelText('Domain Name'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText(INVALID_DOMAIN_MESSAGE)).toBeTruthy();
    expect(h.typesSince(before)).toEqual([]);
    expect(screen.getByLabelText('Domain Name')).toBeTruthy();
    await h.harness.storage.settled();
    expect(await h.harness.storage.getDOMAIN_NAMEFromStorage()).toBeUndefined();
  });

  test.each([
    ['the Next button', () => fireEvent.press(screen.getByRole('button', { name: 'Next' }))],
    ['the keyboard', () => fireEvent(screen.getByLabelText('Domain Name'), 'submitEditing')],
  ])(
    'accepts a configured server through %s: stored, base address set, login step',
    async (_name, submit) => {
      renderSignIn();
      const before = h.actions.length;
      fireEvent.changeText(screen.getByLabelText('Domain Name'), DOMAIN);
      submit();
      expect(await screen.findByPlaceholderText('Please input username')).toBeTruthy();
      expect(h.actions.slice(before)).toEqual([SET_URL.trigger({ domainname: DOMAIN })]);
      expect(await h.harness.storage.getDOMAIN_NAMEFromStorage()).toBe(DOMAIN);
      expect(screen.queryByText(INVALID_DOMAIN_MESSAGE)).toBeNull();
    },
  );
});

test('a sign-in that was running when the app ended does not block the screen after the restart', async () => {
  const rootDir = makeTempDir();
  const before = createNodeStore({ rootDir, workerTable: [] });
  before.store.dispatch(SIGN_IN.trigger({ username: 'a', password: 'b' }));
  await before.stop();
  await h.close();
  h = createScreenHarness({ rootDir });
  renderSignIn();
  await waitFor(() => expect(h.harness.store.getState()._persist?.rehydrated).toBe(true));
  await waitFor(() => expect(screen.queryByLabelText('Signing in')).toBeNull());
  expect(h.harness.store.getState().user.signInLoading).toBe(false);
});

describe('SignInScreen, login step', () => {
  test('Login sends user name and password exactly as typed, from the button or the keyboard', async () => {
    renderSignIn();
    await passDomainStep();
    fireEvent.changeText(screen.getByLabelText('Username'), ' surveyor ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pa ss');
    const before = h.actions.length;
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(h.actions.slice(before)).toEqual([
      SIGN_IN.trigger({ username: ' surveyor ', password: 'pa ss' }),
      SIGN_IN.trigger({ username: ' surveyor ', password: 'pa ss' }),
    ]);
  });

  test('empty fields still go to the server: there is no check on the client', async () => {
    renderSignIn();
    await passDomainStep();
    const before = h.actions.length;
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(h.actions.slice(before)).toEqual([SIGN_IN.trigger({ username: '', password: '' })]);
  });

  test('the eye button shows and hides the password', async () => {
    renderSignIn();
    await passDomainStep();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  test('the progress indicator covers the screen while a sign-in runs; typed values stay after it ends', async () => {
    renderSignIn();
    await passDomainStep();
    fireEvent.changeText(screen.getByLabelText('Username'), 'surveyor');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByLabelText('Signing in')).toBeTruthy();
    act(() => {
      h.harness.store.dispatch(SIGN_IN.fulfill());
    });
    await waitFor(() => expect(screen.queryByLabelText('Signing in')).toBeNull());
    expect(screen.getByDisplayValue('surveyor')).toBeTruthy();
  });
});
