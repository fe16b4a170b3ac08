/*
 * Checks the start-up order of the report page: it is rendered while the session is still unread,
 * then the session is loaded by hand. An injected `openVisit` stands in for the host request, so
 * the calls and their arguments can be counted directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { accountPlatform } from '../../test/accountScreens';
import { createAppRegistry } from '../app/appProviders';
import { RegistryScope } from '../app/registryContext';
import { AnnualReportPage, type ReportVisit } from './AnnualReportPage';
import { UserProvider } from './userProvider';

describe('annual report page', () => {
  it('opened before the stored session is read, it waits for it and opens one visit with the token', async () => {
    accountPlatform({ token: 'tok-1', script: (b) => b.on('GET /users/me', { status: 500 }) });
    const registry = createAppRegistry();
    registry.attach();
    const user = registry.get(UserProvider);
    const openVisit = vi.fn(async (): Promise<ReportVisit> => ({ path: '/report-frame', close: () => undefined }));
    render(
      <RegistryScope registry={registry}>
        <MemoryRouter>
          <AnnualReportPage openVisit={openVisit} />
        </MemoryRouter>
      </RegistryScope>,
    );
    // Until the session is read the page's token is null, and its effect returns early. Calling
    // with an empty token here would open a second visit later.
    expect(openVisit).not.toHaveBeenCalled();
    await user.loadUser();
    await waitFor(() => expect(openVisit).toHaveBeenCalledTimes(1));
    expect(openVisit.mock.calls[0]).toEqual(['tok-1', expect.any(String)]);
  });
});
