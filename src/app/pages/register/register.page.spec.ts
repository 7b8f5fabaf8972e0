import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { ServerRequest } from '../../services/db-server.service';
import { ConnectionStatus } from '../../services/network.service';
import { accountScreenProviders } from '../../../testing/account-screens';
import { buildRegisterForm, RegisterPage } from './register.page';

/**
 * Passes all the rules as it stands, so a case's result depends on the one field it replaces. It
 * also fills the page in the request tests.
 */
const valid = {
  nameField: 'Rami',
  lastNameField: 'Haddad',
  mobileField: '0791234567',
  selectField: '1',
  descriptionField: 'City Pharmacy',
  emailField: 'rami@example.com',
  passwordField: 'secret123',
};
/**
 * Ties the case table to the form's field names: a misspelled field fails to compile.
 */
type Field = keyof typeof valid;

describe('registration rules', () => {
  // Lengths are tried on both sides of each limit, for example 15 and 16 letters for the names.
  // Three spaces pass as a name, since neither the required rule nor the length rule trims. A
  // mobile number in Arabic-Indic digits fails, as the pattern takes 0 to 9 alone.
  const cases: { field: Field; value: string; ok: boolean }[] = [
    ...(['nameField', 'lastNameField'] as const).flatMap((field) => [
      { field, value: 'ab', ok: false },
      { field, value: 'abc', ok: true },
      { field, value: 'a'.repeat(15), ok: true },
      { field, value: 'a'.repeat(16), ok: false },
      { field, value: '   ', ok: true },
      { field, value: "O'Neil", ok: false },
      { field, value: 'say"hi', ok: false },
      { field, value: '', ok: false },
    ]),
    { field: 'descriptionField', value: 'abc', ok: false },
    { field: 'descriptionField', value: 'abcd', ok: true },
    { field: 'descriptionField', value: 'd'.repeat(50), ok: true },
    { field: 'descriptionField', value: 'd'.repeat(51), ok: false },
    { field: 'descriptionField', value: "Al-Amal's", ok: false },
    { field: 'passwordField', value: '1234567', ok: false },
    { field: 'passwordField', value: '12345678', ok: true },
    { field: 'passwordField', value: 'p'.repeat(20), ok: true },
    { field: 'passwordField', value: 'p'.repeat(21), ok: false },
    { field: 'passwordField', value: 'pass"word1', ok: false },
    { field: 'mobileField', value: '079123456', ok: false },
    { field: 'mobileField', value: '0791234567', ok: true },
    { field: 'mobileField', value: '07912345678', ok: false },
    { field: 'mobileField', value: '079 1234567', ok: false },
    { field: 'mobileField', value: '+962791234', ok: false },
    { field: 'mobileField', value: '٠٧٩١٢٣٤٥٦٧', ok: false },
    { field: 'selectField', value: '', ok: false },
    { field: 'emailField', value: 'rami@example', ok: true },
    { field: 'emailField', value: 'rami.example.com', ok: false },
    { field: 'emailField', value: 'rami@@example.com', ok: false },
  ];
  it.each(cases)('$field = "$value" → valid $ok', ({ field, value, ok }) => {
    const form = buildRegisterForm();
    // The computed key comes after the spread, so the case's value overrides the valid one.
    form.setValue({ ...valid, [field]: value });
    expect(form.valid).toBe(ok);
  });
});

describe('RegisterPage.register', () => {
  let answer: Subject<unknown>;
  let dbPost: ReturnType<typeof vi.fn>;
  let write: ReturnType<typeof vi.fn>;
  let status: ConnectionStatus;
  let toasts: { message: string; color: string }[];

  beforeEach(() => {
    answer = new Subject();
    // The request stays open until the test emits or fails `answer`.
    dbPost = vi.fn(() => new ServerRequest(answer));
    // Storing succeeds at once by default; the failed-write test replaces this with a rejection.
    write = vi.fn(async () => undefined);
    status = ConnectionStatus.Online;
    toasts = [];
    TestBed.configureTestingModule({
      imports: [RegisterPage],
      providers: accountScreenProviders({
        dbPost,
        write,
        // Read at the time of the call, so the offline test can change `status` after the setup.
        status: () => status,
        toast: (o) => toasts.push({ message: o.message, color: o.color }),
      }),
    });
  });

  // The page comes back filled but not submitted; each test presses by calling `register`.
  function filledPage() {
    const page = TestBed.createComponent(RegisterPage).componentInstance;
    page.registerForm.setValue(valid);
    return page;
  }

  it('sends the fields in the server order and, on success, stores the typed first name', async () => {
    vi.useFakeTimers();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const page = filledPage();
    page.register();
    const [sent] = dbPost.mock.calls;
    assert.isDefined(sent, 'nothing was sent');
    const [endpoint, data] = sent;
    expect(endpoint).toBe('kavri.php');
    expect(Object.entries(data)).toEqual([
      ['name', 'Rami'],
      ['lname', 'Haddad'],
      ['email', 'rami@example.com'],
      ['state', '1'],
      ['mobile', '0791234567'],
      ['description', 'City Pharmacy'],
      ['password', 'secret123'],
    ]);
    answer.next({ status: '2', id: 31 });
    await vi.advanceTimersByTimeAsync(0);
    expect(write).toHaveBeenCalledWith({ id: 31, name: 'Rami' });
    expect(toasts).toEqual([{ message: 'تم انشاء الحساب', color: 'success' }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledWith('/home', { replaceUrl: true });
    expect(page.isSubmit()).toBe(true);
    vi.useRealTimers();
  });

  it.each([
    {
      case: 'status 2',
      outcome: (s: Subject<unknown>) => s.next({ status: 2 }),
      toast: [{ message: 'هذا البريد الإلكتروني مستخدم من قبل', color: 'danger' }],
    },
    {
      case: 'an answer that is not an object',
      outcome: (s: Subject<unknown>) => s.next('ok'),
      toast: [],
    },
    {
      case: 'a failed request',
      outcome: (s: Subject<unknown>) => s.error(new Error('down')),
      toast: [],
    },
  ])('$case: nothing stored, the button enabled again', async ({ outcome, toast }) => {
    // Silences the line that the page logs for an answer that is not an object.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = filledPage();
    page.register();
    // Checked before the outcome arrives, which shows that the later false comes from the outcome.
    expect(page.isSubmit()).toBe(true);
    outcome(answer);
    await vi.waitFor(() => expect(toasts).toEqual(toast));
    expect(page.isSubmit()).toBe(false);
    expect(write).not.toHaveBeenCalled();
  });

  it('offline: the warning toast and no request', async () => {
    status = ConnectionStatus.Offline;
    const page = filledPage();
    page.register();
    await vi.waitFor(() =>
      expect(toasts).toEqual([{ message: 'لا يوجد اتصال بالانترنت', color: 'warning' }]),
    );
    expect(dbPost).not.toHaveBeenCalled();
    // The flag set at the press has to be taken back on the offline path too, or the button would
    // stay disabled.
    expect(page.isSubmit()).toBe(false);
  });

  it('a failed store write keeps the screen, with the button disabled', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    write.mockRejectedValue(new Error('full'));
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const page = filledPage();
    page.register();
    answer.next({ status: 1, id: 4 });
    // Twice the 1000 ms that a successful write would wait, so a navigation would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toHaveBeenCalledWith('Error storing item');
    expect(navigate).not.toHaveBeenCalled();
    expect(page.isSubmit()).toBe(true);
    vi.useRealTimers();
  });
});
