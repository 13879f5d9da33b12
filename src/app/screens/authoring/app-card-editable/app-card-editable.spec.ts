/*
 * Runs the editable card against a real local database and real Quill surfaces, so an edit is
 * followed from the editor through the component into the stored document. Each spec starts with a
 * signed-in guest, stores a card with storedCard, mounts it with render and reaches the live
 * editors through surfaces. Saving is asynchronous, so stored results are polled with vi.waitFor
 * instead of being read once.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { useTestServer } from '../../../../testing/test-server';
import { Card, type CardDoc } from '../../../model/card';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { CardProvider } from '../../../services/content/card-provider';
import { cardDoc } from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';
import type { ChangeReport } from '../rich-editor-form/change-report';
import { RichEditorForm } from '../rich-editor-form/rich-editor-form';
import { AppCardEditable } from './app-card-editable';

useTestServer();

// jsdom lays nothing out; Quill measures the selection to scroll it into view.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;

describe('app-card-editable', () => {
  let data: DataProvider;
  let userId: string;
  // Not reset between specs; together with the time it keeps card ids distinct even when two cards
  // are made in the same millisecond.
  let serial = 0;

  // The order matters: preferences are cleared before any provider is built, and the user id is
  // read only after init has finished, because the specs build their card ids from it.
  beforeEach(async () => {
    await Preferences.clear();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    data = TestBed.inject(DataProvider);
    TestBed.inject(CardProvider);
    const current = TestBed.inject(CurrentUserProvider);
    await TestBed.inject(AuthProvider).init();
    userId = current.id!;
    // waitFor calls again while the read rejects, so no spec starts before the user's document is
    // in the local database.
    await vi.waitFor(() => data.local.get(userId));
  });

  // Resetting the module first destroys the fixtures, and with them the components that write on
  // destroy, before the database goes away.
  afterEach(async () => {
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    document.body.innerHTML = '';
  });

  /** A stored card of the guest, loaded as the creator holds it. */
  async function storedCard(fields: Partial<CardDoc> = {}): Promise<Card> {
    serial += 1;
    const id = `c-${userId}-d-${userId}-edit-${serial}-${Date.now()}`;
    await data.local.put(cardDoc(id, `d-${userId}-edit`, userId, `f-${userId}-1`, fields));
    // Reading the card back, instead of loading the fixture directly, gives the component what the
    // database really holds, including the revision set by the put.
    return Card.load(await data.local.get(id));
  }

  // Inputs are set before the first detectChanges because card is a required input, and the
  // outputs are subscribed before it too, so nothing emitted during the first rendering is missed.
  // The changes and events arrays keep filling after render returns.
  async function render(card: Card, inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(AppCardEditable);
    fixture.componentRef.setInput('card', card);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    const changes: ChangeReport[] = [];
    const events: string[] = [];
    const view = fixture.componentInstance;
    view.change.subscribe((report) => changes.push(report));
    view.focused.subscribe(() => events.push('focus'));
    view.definitionFocus.subscribe(() => events.push('definitionFocus'));
    view.termFocus.subscribe(() => events.push('termFocus'));
    view.delete.subscribe(() => events.push('delete'));
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, view, host: fixture.nativeElement as HTMLElement, changes, events };
  }

  // The live editors, front before back. A side that is still static has no form and is filtered
  // out, so the positions are front and back only when both sides are live.
  function surfaces(fixture: ComponentFixture<AppCardEditable>): RichEditorForm[] {
    const view = fixture.componentInstance;
    return [view.definitionEditor().form(), view.termEditor().form()].filter(
      (form): form is RichEditorForm => !!form,
    );
  }

  it('writes each side into the stored card through its own fields', async () => {
    const card = await storedCard({
      definition: 'old front\n',
      definitionHtml: '<p>old front</p>',
      term: 'old back\n',
      termHtml: '<p>old back</p>',
    });
    // Taken before any edit, to compare the timestamp with later.
    const before = await data.local.get<CardDoc>(card._id);
    const { fixture, changes, events } = await render(card, { editable: true });
    const [front, back] = surfaces(fixture);

    front.focus();
    // The 'user' source makes Quill report the text as typed by the user rather than set by the
    // program.
    front.quill!.setText('Paris', 'user');
    // change is emitted only after the update has settled, so one report here means the first save
    // is over before the back is edited.
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    await vi.waitFor(async () => {
      const doc = await data.local.get<CardDoc>(card._id);
      expect([doc.definition, doc.definitionHtml]).toEqual(['Paris\n', '<p>Paris</p>']);
      // The other side must keep its texts: write sets only the two fields of the side it is
      // given.
      expect([doc.term, doc.termHtml]).toEqual(['old back\n', '<p>old back</p>']);
    });

    back.focus();
    back.quill!.setText('France', 'user');
    await vi.waitFor(async () => {
      const doc = await data.local.get<CardDoc>(card._id);
      expect([doc.term, doc.termHtml]).toEqual(['France\n', '<p>France</p>']);
      // The second save starts from the same card object, which already holds the new front, so
      // the first edit is not undone.
      expect(doc.definition).toBe('Paris\n');
      // Editing never moves the card's timestamps.
      expect(doc.updated_at).toBe(before.updated_at);
    });
    expect(changes.map((report) => report.text)).toEqual(['Paris\n', 'France\n']);
    // Each focus raises the general event first and then the one for its side, so two focused
    // sides give four entries.
    expect(events).toEqual(['focus', 'definitionFocus', 'focus', 'termFocus']);
    expect(card.isValid).toBe(true);
  });

  it('shows the stored sides read-only, with no editor, until made editable; then stays live', async () => {
    const card = await storedCard({ definitionHtml: '<p><strong>Front</strong></p>' });
    const { fixture, host } = await render(card);
    expect(surfaces(fixture)).toEqual([]);
    // The static view uses the ql-editor class as well, so the contenteditable attribute is what
    // tells a live surface from plain markup.
    expect(host.querySelector('.ql-editor[contenteditable]')).toBeNull();
    expect(host.querySelector('.front .ql-editor strong')?.textContent).toBe('Front');

    fixture.componentRef.setInput('editable', true);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(surfaces(fixture)).toHaveLength(2);

    // Going back to false must not tear the editors down: once live, a side stays live.
    fixture.componentRef.setInput('editable', false);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(surfaces(fixture)).toHaveLength(2);
  });

  it('makes only the tapped side live and gives it focus', async () => {
    const card = await storedCard();
    const { fixture, host, events } = await render(card);
    // The card is not editable here, so the tap alone has to bring the editor up.
    host.querySelector<HTMLElement>('.back .rich-editor-static')!.click();
    fixture.detectChanges();
    await fixture.whenStable();
    const view = fixture.componentInstance;
    expect(view.definitionEditor().form()).toBeUndefined();
    expect(view.termEditor().form()?.quill).toBeDefined();
    // No focus call is made in this spec; the events come from the new editor taking focus by
    // itself after the tap.
    expect(events).toEqual(['focus', 'termFocus']);
  });

  it('labels the sides and offers a delete button that the blank last card hides', async () => {
    const card = await storedCard({ definitionHtml: '', termHtml: '' });
    const { fixture, host, events } = await render(card);
    const front = host.querySelector('rich-editor.front')!;
    const back = host.querySelector('rich-editor.back')!;
    expect(front.getAttribute('title')).toBe('Tap to add front');
    // The trailing space is part of the label, so the comparison includes it.
    expect(back.getAttribute('title')).toBe('Back ');
    expect(front.querySelector('.ql-editor')!.getAttribute('data-placeholder')).toBe(
      'Tap to add front',
    );
    expect(back.querySelector('.ql-editor')!.getAttribute('data-placeholder')).toBe('Back ');

    const button = host.querySelector<HTMLElement>('ion-button.delete')!;
    expect(button.getAttribute('title')).toBe('Delete card');
    // The button only raises the event; removing the card is left to whoever listens.
    button.click();
    expect(events).toEqual(['delete']);

    fixture.componentRef.setInput('showDelete', false);
    fixture.detectChanges();
    expect(host.querySelector('ion-button.delete')).toBeNull();
  });

  it('keeps the last keystrokes when the card goes away before the quiet time ends', async () => {
    const card = await storedCard();
    const { fixture } = await render(card, { editable: true });
    const [front] = surfaces(fixture);
    front.quill!.setText('Lisbon', 'user');
    // Destroyed straight after typing, before the change is reported, so the text can reach the
    // card only through takePendingChange in ngOnDestroy.
    fixture.destroy();
    // ngOnDestroy starts the write without waiting for it, hence the polling. No change event is
    // expected, because write skips it once the component is destroyed.
    await vi.waitFor(async () => {
      const doc = await data.local.get<CardDoc>(card._id);
      expect(doc.definition).toBe('Lisbon\n');
    });
  });
});
