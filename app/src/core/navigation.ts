import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/**
 * Goes to a path, replacing the current location: pages move between each other
 * only this way, so nothing but dialogs is ever stacked.
 */
export function useGo(): (path: string) => void {
  const navigate = useNavigate();
  return useCallback((path: string) => void navigate(path, { replace: true }), [navigate]);
}
