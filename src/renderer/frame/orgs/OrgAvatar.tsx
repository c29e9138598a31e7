// An org's avatar: up to two initials on a tone fixed by its key, with a badge when disconnected.
import type { OrgDisplay } from '../../../shared/payloads/orgs';
import { identityToneOf, initialsOf } from '../../mirrors/org-words';

export function OrgAvatar({ org, size = 'md' }: { org: OrgDisplay; size?: 'sm' | 'md' | 'lg' }) {
  return (
    <span className="org-avatar" data-tone={identityToneOf(org.orgUserKey)} data-size={size} aria-hidden="true">
      {initialsOf(org.label)}
      {org.status.kind === 'error' ? <span className="org-avatar-badge" /> : null}
    </span>
  );
}
