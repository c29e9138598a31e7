// Moving between the window's addresses, from screens and from the stores alike.
import { useNavigate } from '@tanstack/react-router';

export interface Destination {
  to: string;
  params?: Record<string, string>;
  search?: Record<string, string>;
}

export type Navigate = (destination: Destination) => Promise<void>;

let current: Navigate = async () => undefined;

/** The router hands its navigation here once it is made. */
export function bindNavigation(navigate: Navigate): void {
  current = navigate;
}

export const navigateTo: Navigate = (destination) => current(destination);

export function useAppNavigate(): Navigate {
  const navigate = useNavigate();
  return (destination) => navigate(destination);
}
