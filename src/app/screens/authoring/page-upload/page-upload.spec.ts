/*
 * Drives the upload modal end to end through its DOM, for a signed-in user, for a guest, and for a
 * service that stops answering halfway. A test opens the modal, puts a file into the picker, waits
 * for slides by their CSS classes, and closes it with Done or the close button to read what the
 * modal hands back. Requests are observed by spying on the global fetch and still reach a running
 * server, so addresses and stored content are checked for real. Sign-in state, the fetch spies,
 * open overlays and logged events outlive a single test, so the hooks reset or flush them.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { inject as provided, vi } from 'vitest';

import { createAccount, uniqueAccount, type CreatedAccount } from '../../../../testing/accounts';
import {
  clearOverlays,
  collected,
  startAsGuest,
  submitForm,
  typeInto,
  useMetrics,
} from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { AnalyticsClient } from '../../../services/app/analytics-client';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { EMPTY_FILE_MESSAGE } from '../../../services/app/file-picker-client';
import { environment } from '../../../store/environment';
import { PageUpload, type PageUploadResult } from './page-upload';

useTestServer();
useMetrics();

/**
 * Collapses line breaks and runs of spaces, so text laid out over several template lines compares
 * as one line. A missing element gives undefined and an empty one gives '', so comparing with ''
 * also proves that the element exists.
 */
const textOf = (element: Element | null | undefined) =>
  element?.textContent?.replace(/\s+/g, ' ').trim();

/** Every request the app sends, passed on unchanged to the real server. */
function watchRequests() {
  // Taken before the spy is installed; read inside the mock, globalThis.fetch would be the spy
  // itself and call itself without end.
  const realFetch = globalThis.fetch;
  const sent: { url: string; method: string; body: unknown }[] = [];
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    sent.push({ url, method: init?.method ?? 'GET', body: init?.body });
    return realFetch(input, init);
  });
  return { sent, restore: () => spy.mockRestore() };
}

/**
 * The promise for the result comes back wrapped in an object. Returned on its own, it would be
 * awaited along with this async function, and `await open()` would not finish until the modal had
 * closed.
 */
async function open() {
  const modal = await TestBed.inject(ModalController).create({ component: PageUpload });
  await modal.present();
  // The page's content may render after present() resolves, so this waits for the file input that
  // `pick` needs.
  const page = await vi.waitFor(() => {
    const element = modal.querySelector<HTMLElement>('page-upload');
    expect(element?.querySelector('.file-picker-input')).toBeTruthy();
    return element!;
  });
  return { modal, page, result: modal.onDidDismiss<PageUploadResult>() };
}

/** What the browser does when the user chooses a file. */
function pick(page: Element, file: File): void {
  const input = page.querySelector<HTMLInputElement>('.file-picker-input')!;
  // Scripts can't put arbitrary File objects into a file input, so the property is shadowed on the
  // element. It has to be configurable: the test with the oversized file picks twice, and
  // redefining a fixed property would throw.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

const currentSlide = (page: Element) => page.querySelector('.upload-slide.is-current');
/**
 * Zero-based position of the active dot, or -1 when no dot is active.
 */
const activeDot = (page: Element) =>
  Array.from(page.querySelectorAll('.upload-pager-dot')).findIndex((dot) =>
    dot.classList.contains('is-active'),
  );

/**
 * Retries until the wanted slide is current. The limit is raised to five seconds because
 * vi.waitFor gives up after one by default, and reaching a slide can depend on server answers.
 */
async function onSlide(page: Element, kind: 'picker' | 'account' | 'uploading') {
  await vi.waitFor(() => expect(currentSlide(page)?.classList).toContain(`upload-slide-${kind}`), {
    timeout: 5000,
  });
}

/**
 * Looks the button up afresh on each call, so polling inside waitFor sees the current element even
 * if it was rendered again.
 */
const doneButton = (page: Element) => page.querySelector<HTMLIonButtonElement>('.upload-done')!;

/**
 * Gives the names of the collected events that start with "Upload.", in the order collected.
 * Events of earlier tests can still be among them, so callers note the count first and compare
 * what follows: with 5 before, slice(5) leaves just their own.
 */
async function uploadEvents(): Promise<string[]> {
  return (await collected())
    .map((event) => event.name ?? '')
    .filter((name) => name.startsWith('Upload.'));
}

async function signIn(account: CreatedAccount): Promise<void> {
  await TestBed.inject(AuthProvider)
    .login({ email: account.email, password: account.password })
    .toPromise();
}

/**
 * The default text is 33 bytes: 10 for the header, 21 for the card and 2 line breaks. The size
 * expected in the upload result depends on it.
 */
const cardsFile = (text = 'front,back\nMitosis,Cell division\n') =>
  new File([text], 'biology.csv', { type: 'text/csv' });

beforeEach(async () => {
  await startAsGuest();
});

afterEach(async () => {
  // Tests leave their fetch spies in place and rely on this to remove them before the flush and
  // the next test.
  vi.restoreAllMocks();
  clearOverlays();
  // What this test logged reaches the collector before the next test counts.
  await TestBed.inject(AnalyticsClient).flush();
});

describe('page-upload for a signed-in user', () => {
  it('goes from the picker straight to "Uploading", tells the service, and hands back the upload', async () => {
    const account = await createAccount();
    await signIn(account);
    const requests = watchRequests();
    const before = (await uploadEvents()).length;
    const { page, result } = await open();

    expect(textOf(page.querySelector('ion-title'))).toBe('Upload Cards');
    expect(page.querySelector('auth')).toBeNull();
    expect(page.querySelectorAll('.upload-pager-dot')).toHaveLength(2);
    expect(activeDot(page)).toBe(0);

    pick(page, cardsFile());
    await onSlide(page, 'uploading');
    expect(activeDot(page)).toBe(1);
    expect(textOf(page.querySelector('.upload-slide-uploading h2'))).toBe('Uploading');
    expect(textOf(page.querySelector('.upload-sent-to'))).toBe(
      `Upload in progress. Your deck will be sent to: ${account.email}`,
    );
    expect(textOf(page.querySelector('.upload-sent-to b'))).toBe(account.email);

    // The service's answer arrives and "Done" can be used.
    await vi.waitFor(() => expect(textOf(doneButton(page))).toBe('Done'));
    // Storing the file and recording the upload are separate requests; this picks the recording
    // one by the end of its address.
    const recorded = requests.sent.filter((request) => request.url.endsWith('/uploads'));
    expect(recorded).toHaveLength(1);
    expect(recorded[0]!.url).toBe(`${provided('apiURL')}users/${account.id}/uploads`);
    const filePath = JSON.parse(String(recorded[0]!.body)).upload.file_path as string;
    expect(filePath).toMatch(/^http:\/\/.+\/api\/files\/[a-f0-9]{32}\.csv$/);
    // The address holds the very file that was picked.
    expect(await (await fetch(filePath)).text()).toBe('front,back\nMitosis,Cell division\n');

    doneButton(page).click();
    const { data } = await result;
    // The result must name the same address that the service was told.
    expect(data?.upload.filesUploaded).toEqual([
      { url: filePath, filename: 'biology.csv', size: 33, mimetype: 'text/csv' },
    ]);
    // Comparing the whole list checks the order and also that no event is logged twice.
    expect((await uploadEvents()).slice(before)).toEqual([
      'Upload.View',
      'Upload.FileSelected',
      'Upload.UploadStarted',
      'Upload.UploadFile',
      'Upload.Complete',
    ]);
  });

  it("shows the server's refusal of a file that is too large, and takes another file after it", async () => {
    await signIn(await createAccount());
    const { page, result } = await open();

    // One byte over the limit: 10 * 1024 * 1024 + 1 = 10485761.
    pick(page, new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'huge.pdf'));
    await vi.waitFor(() =>
      expect(textOf(page.querySelector('.file-picker-status.is-error'))).toBe(
        'The file is too large: files can be at most 10 MB',
      ),
    );
    expect(currentSlide(page)?.classList).toContain('upload-slide-picker');
    expect(page.querySelector('.file-picker-retry')?.classList).toContain('is-shown');

    pick(page, cardsFile());
    await onSlide(page, 'uploading');
    await vi.waitFor(() => expect(textOf(doneButton(page))).toBe('Done'));
    doneButton(page).click();
    expect((await result).data?.upload.filesUploaded[0]?.filename).toBe('biology.csv');
  });

  it('refuses an empty file in the picker and stores nothing', async () => {
    await signIn(await createAccount());
    const requests = watchRequests();
    const { page } = await open();
    pick(page, new File([], 'empty.csv'));
    // Read without waiting, so the picker has to show the message while it handles the change
    // event.
    expect(textOf(page.querySelector('.file-picker-status'))).toBe(EMPTY_FILE_MESSAGE);
    // Absence can't be polled for, since the check would pass at once. The pause gives an unwanted
    // request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests.sent.filter((request) => request.url.includes('/files'))).toEqual([]);
    expect(currentSlide(page)?.classList).toContain('upload-slide-picker');
  });

  it('the close button returns no result and sends nothing', async () => {
    await signIn(await createAccount());
    // Watching starts after sign-in, so the login's own requests are not counted.
    const requests = watchRequests();
    const { page, result } = await open();
    page.querySelector<HTMLElement>('.upload-close')!.click();
    expect((await result).data).toBeUndefined();
    expect(requests.sent.filter((request) => request.url.startsWith(environment.apiURL))).toEqual(
      [],
    );
  });
});

describe('page-upload for a guest', () => {
  // The account's keys double as the names of the form's inputs, so a new key needs an input of
  // that name.
  function signUp(page: Element, account: ReturnType<typeof uniqueAccount>): void {
    const form = page.querySelector('form-signup');
    for (const [name, value] of Object.entries(account)) {
      typeInto(form!.querySelector(`ion-input[name="${name}"]`), value);
    }
    submitForm(form);
  }

  it('asks for an account after the file is chosen, then uploads as the new account', async () => {
    const requests = watchRequests();
    const before = (await uploadEvents()).length;
    const { page, result } = await open();
    expect(page.querySelectorAll('.upload-pager-dot')).toHaveLength(3);
    // A guest has no e-mail to show.
    expect(textOf(page.querySelector('.upload-sent-to b'))).toBe('');

    pick(page, cardsFile());
    await onSlide(page, 'account');
    expect(activeDot(page)).toBe(1);
    expect(textOf(page.querySelector('.upload-account-line'))).toBe(
      'Create an account to upload your own decks!',
    );
    expect(page.querySelector('.upload-slide-account auth form-signup')).not.toBeNull();
    // Nothing is stored before there is an account to store it for.
    expect(requests.sent.filter((request) => request.url.includes('/files'))).toEqual([]);

    const account = uniqueAccount();
    signUp(page, account);
    await onSlide(page, 'uploading');
    expect(activeDot(page)).toBe(2);
    const currentUser = TestBed.inject(CurrentUserProvider);
    expect(currentUser.loggedIn).toBe(true);
    expect(textOf(page.querySelector('.upload-sent-to b'))).toBe(account.email);

    await vi.waitFor(() => expect(textOf(doneButton(page))).toBe('Done'));
    const recorded = requests.sent.filter((request) => request.url.endsWith('/uploads'));
    // The id is read after sign-up, which ties the upload to the new account and not to the guest.
    expect(recorded.map((request) => request.url)).toEqual([
      `${provided('apiURL')}users/${currentUser.id}/uploads`,
    ]);

    doneButton(page).click();
    const { data } = await result;
    expect(JSON.parse(String(recorded[0]!.body))).toEqual({
      upload: { file_path: data?.upload.filesUploaded[0]?.url },
    });
    expect((await uploadEvents()).slice(before)).toEqual([
      'Upload.View',
      'Upload.FileSelected',
      'Upload.UploadStarted',
      'Upload.UploadFile',
      'Upload.Complete',
    ]);
  });

  it('a guest who does not sign up stays on the account slide and nothing is sent', async () => {
    const requests = watchRequests();
    const { page, result } = await open();
    pick(page, cardsFile());
    await onSlide(page, 'account');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(currentSlide(page)?.classList).toContain('upload-slide-account');
    page.querySelector<HTMLElement>('.upload-close')!.click();
    expect((await result).data).toBeUndefined();
    expect(requests.sent.filter((request) => request.url.startsWith(environment.apiURL))).toEqual(
      [],
    );
  });
});

describe('page-upload when the service cannot be told', () => {
  // `provided` is Vitest's inject, which reads values supplied by the test run's setup; here, the
  // address that stops and starts a separate server.
  const control = (action: 'stop' | 'start') =>
    fetch(`${provided('restartable').upload.controlURL}/${action}`, { method: 'POST' });
  let savedApi = '';

  beforeEach(() => {
    // The address is shared by the whole app, so it is saved here and put back after the test.
    savedApi = environment.apiURL;
    environment.apiURL = `${provided('restartable').upload.serverURL}/api/`;
  });

  afterEach(async () => {
    environment.apiURL = savedApi;
    // Runs even when the test fails with the server stopped. After a passing test the server is
    // already up, so starting it twice has to be harmless.
    await control('start');
  });

  it('says so, keeps "Done" back, and sends again on "Try again"', async () => {
    // The account has to exist on the restartable server, because the app now signs in there.
    const account = await createAccount(environment.apiURL);
    await signIn(account);
    const realFetch = globalThis.fetch;
    // The server goes away right after it has stored the file.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      // Stopping is awaited before the app receives its response, so the request that records the
      // upload can't slip through first. The control call passes through this same mock, so its
      // address must not contain "/api/files", or it would trigger itself again.
      if (String(input).includes('/api/files')) await control('stop');
      return response;
    });
    const { page, result } = await open();

    pick(page, cardsFile());
    await onSlide(page, 'uploading');
    await vi.waitFor(() =>
      expect(textOf(page.querySelector('.upload-record-failed'))).toContain(
        "Your file is uploaded, but we couldn't tell your account about it yet. Check your connection and try again.",
      ),
    );
    expect(doneButton(page).disabled).toBe(true);

    // Removed before the retry; with the mock in place, another request to the files address would
    // stop the server again.
    vi.restoreAllMocks();
    await control('start');
    page.querySelector<HTMLElement>('.upload-retry')!.click();
    await vi.waitFor(() => expect(page.querySelector('.upload-record-failed')).toBeNull());
    await vi.waitFor(() => expect(doneButton(page).disabled).toBe(false));
    doneButton(page).click();
    // One entry shows that trying again did not add the file a second time.
    expect((await result).data?.upload.filesUploaded).toHaveLength(1);
  });
});
