// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { type ReactNode, Suspense, use } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackContext } from '../../components/snack-bar';
import { SnackChannel } from '../../lib/snack-channel';
import { ShareInbox } from '../../platform/share-inbox';
import type { ApiClient } from '../../services/api-client';
import { renderOnDevice as render } from '../../test-kit/render-on-device';
import { AmRenderPage } from './amrender-page';

const api = { baseUrl: 'https://svc.test', token: null } as unknown as ApiClient;
const LINK = 'https://alight.link/AbCd1234';

// The inbox is one shared instance, so a link left in it by a failed test would otherwise fill the
// field of the next one.
afterEach(() => {
  cleanup();
  ShareInbox.reset();
});

/** Suspends the first render of its boundary, so React throws that render of the page away. */
function ThrowsTheFirstRenderAway({ until }: { until: Promise<void> }) {
  // While `until` is pending this suspends the nearest boundary. On a first mount React then drops
  // the state of the siblings too and runs none of their effects.
  use(until);
  return null;
}

const onPage = (ui: ReactNode) => render(<SnackContext value={new SnackChannel()}>{ui}</SnackContext>);

const linkField = () => screen.getByLabelText<HTMLInputElement>('Link proyek AM');

describe('a link shared into the app before the AM page opens', () => {
  it('fills the link field', async () => {
    // Delivered before the page mounts, so no subscriber hears it; the page has to take it from
    // the inbox in its mount effect.
    ShareInbox.instance.deliver({ kind: 'link', link: LINK });
    await act(async () => {
      onPage(<AmRenderPage api={api} />);
    });
    expect(linkField().value).toBe(LINK);
    // The link was taken, not just read, so a later mount would not fill the field with it again.
    expect(ShareInbox.instance.waiting).toBeNull();
  });

  it('survives a first render of the page that React throws away', async () => {
    ShareInbox.instance.deliver({ kind: 'link', link: LINK });
    let resume = () => {};
    const until = new Promise<void>((resolve) => {
      resume = resolve;
    });
    await act(async () => {
      onPage(
        <Suspense fallback={null}>
          <AmRenderPage api={api} />
          <ThrowsTheFirstRenderAway until={until} />
        </Suspense>,
      );
    });
    // Resolving lets the boundary render again with a fresh page state. Had the first render
    // already taken the link, the inbox would be empty now and the field blank.
    await act(async () => resume());
    expect(linkField().value).toBe(LINK);
  });
});
