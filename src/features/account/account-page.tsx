import type { AuthService } from '../../services/auth-service';

export interface AccountPageProps {
  auth: AuthService;
  onLoggedOut: () => void;
}

/** The account page's frame; profile, settings and logout move in with the account feature. */
export function AccountPage(_props: AccountPageProps) {
  return <section className="shell-page-empty" aria-label="Account" />;
}
