// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountView, type MountedView } from '@/test/mountView';
import { CountryFlag } from '@/ui/components/CountryFlag';

let view: MountedView | undefined;

afterEach(() => {
  view?.unmount();
  view = undefined;
});

describe('CountryFlag', () => {
  it.each([['XX'], ['e1'], [undefined]])(
    'shows a neutral placeholder for the code %s',
    async (code) => {
      view = mountView(<CountryFlag code={code} size={30} label="Nowhere" />);
      await act(() => Promise.resolve());
      expect(view.host.querySelector('img')).toBeNull();
      expect(view.host.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Nowhere');
    },
  );

  it('is decoration without a label: an empty alt, a placeholder hidden from screen readers', async () => {
    view = mountView(
      <>
        <CountryFlag code="de" size={30} />
        <CountryFlag code={undefined} size={30} />
      </>,
    );
    await vi.waitFor(() => {
      expect(view?.host.querySelector('img')).not.toBeNull();
    });
    expect(view.host.querySelector('img')?.getAttribute('alt')).toBe('');
    const placeholder = view.host.querySelector('[data-testid="flag-placeholder"]');
    expect([placeholder?.getAttribute('role'), placeholder?.getAttribute('aria-hidden')]).toEqual([
      null,
      'true',
    ]);
  });

  it('shows the flag of a code in either case, square from its square drawing, and the placeholder if its file fails', async () => {
    view = mountView(<CountryFlag code="De" size={30} label="Germany" />);
    await vi.waitFor(() => {
      expect(view?.host.querySelector('img')).not.toBeNull();
    });
    const flag = view.host.querySelector('img');
    expect(flag?.getAttribute('alt')).toBe('Germany');
    expect([flag?.style.width, flag?.style.height]).toEqual(['30px', '30px']);
    expect(flag?.getAttribute('src')).toContain("viewBox='0%200%20512%20512'");

    act(() => {
      flag?.dispatchEvent(new Event('error'));
    });
    expect(view.host.querySelector('img')).toBeNull();
    expect(view.host.querySelector('[data-testid="flag-placeholder"]')).not.toBeNull();
  });
});
