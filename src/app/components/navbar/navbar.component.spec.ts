/*
 * Checks where the header bar gets the user's name: from the stored login, else from the server,
 * and that it goes to the login page when nothing is stored. Storage and server are fakes; read
 * decides what is stored, and the answer subject lets a test choose when and how the server
 * replies.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { DbServerService, ServerRequest } from '../../services/db-server.service';
import { NoStoredLoginError, StoredLoginService } from '../../services/stored-login.service';
import { NavbarComponent } from './navbar.component';

describe('NavbarComponent name lookup', () => {
  let answer: Subject<unknown>;
  let dbPost: ReturnType<typeof vi.fn>;
  let read: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    answer = new Subject();
    // Wraps the current subject, so what a test later sends through answer reaches the component's
    // subscription.
    dbPost = vi.fn(() => new ServerRequest(answer));
    read = vi.fn();
    TestBed.configureTestingModule({
      imports: [NavbarComponent],
      providers: [
        provideRouter([]),
        { provide: DbServerService, useValue: { dbPost } },
        { provide: StoredLoginService, useValue: { read } },
      ],
    });
  });

  // The component reads the stored login in its constructor, so read must be given its result
  // before this is called.
  async function header() {
    const fixture = TestBed.createComponent(NavbarComponent);
    await fixture.whenStable();
    return fixture;
  }

  it('shows the stored name and asks nobody', async () => {
    read.mockResolvedValue({ id: 3, name: 'Rami' });
    const fixture = await header();
    expect(fixture.nativeElement.textContent).toContain('Rami');
    expect(dbPost).not.toHaveBeenCalled();
  });

  // Only an object with a string name counts: {} has no name and the bare string 'Lina' is no
  // object, so both leave the entry empty.
  it.each([
    { answer: { name: 'Lina' }, shown: 'Lina' },
    { answer: {}, shown: '' },
    { answer: 'Lina', shown: '' },
  ])(
    'an empty stored name asks getname3.php once with the id; $answer shows "$shown"',
    async (c) => {
      read.mockResolvedValue({ id: 'k7', name: '' });
      const fixture = await header();
      // Comparing the whole call list checks the arguments and also that there was just one
      // request.
      expect(dbPost.mock.calls).toEqual([['getname3.php', { id: 'k7' }]]);
      answer.next(c.answer);
      await fixture.whenStable();
      expect(fixture.componentInstance.userName()).toBe(c.shown);
    },
  );

  it('a failed name request leaves the entry empty, with no log of an unhandled failure', async () => {
    const errors = vi.spyOn(console, 'error');
    read.mockResolvedValue({ id: 1, name: '' });
    const fixture = await header();
    answer.error(new Error('down'));
    await fixture.whenStable();
    expect(fixture.componentInstance.userName()).toBe('');
    // RxJS reports a failure as unhandled when a subscriber has no error callback; this guards the
    // component's empty one.
    expect(errors).not.toHaveBeenCalled();
  });

  it('nothing stored: to /login, replacing the history entry', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    read.mockRejectedValue(new NoStoredLoginError());
    await header();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/login', { replaceUrl: true }));
    expect(dbPost).not.toHaveBeenCalled();
  });
});
