/*
 * Exercises the route stack alone, with no host to draw it: routes are pushed, then closed from
 * the top, by key or by the back action. The expectations read what is left through `routes` and
 * `isOpen`, or the boolean that tells whether something closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigation } from './navigation';

const dialog = (key?: string, dismissOnBackdrop = true) => ({
  title: 't',
  message: 'm',
  buttons: [],
  dismissOnBackdrop,
  key,
});

describe('navigation', () => {
  it('closes the top route whatever it is, and a keyed route wherever it stands', () => {
    const navigation = new Navigation();
    const pageClosed = vi.fn();
    navigation.pushPage({ name: 'search', render: () => null, key: 'search', onClosed: pageClosed });
    navigation.showDialog(dialog('progress'));
    navigation.showModal({ render: () => null, dismissOnBackdrop: false, key: 'modal' });
    // Takes the modal off although its `dismissOnBackdrop` is false: that flag binds only the back
    // action.
    navigation.closeTop();
    expect(navigation.routes().map((route) => route.options.key)).toEqual(['search', 'progress']);
    // The page lies under the dialog here, so the key finds it below the top.
    expect(navigation.close('search')).toBe(true);
    expect(pageClosed).toHaveBeenCalledOnce();
    expect(navigation.close('search')).toBe(false);
    expect(navigation.isOpen('progress')).toBe(true);
    navigation.closeTop();
    navigation.closeTop();
    expect(navigation.routes()).toEqual([]);
  });

  it('lets the back action close pages and dismissible dialogs only', () => {
    const navigation = new Navigation();
    navigation.pushPage({ name: 'search', render: () => null });
    navigation.showDialog(dialog('stuck', false));
    expect(navigation.back()).toBe(false);
    navigation.close('stuck');
    expect(navigation.back()).toBe(true);
    // The page went with the call before, so the stack is empty and nothing closes.
    expect(navigation.back()).toBe(false);
  });
});
