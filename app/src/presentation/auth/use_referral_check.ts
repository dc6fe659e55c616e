import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReferralCheck } from '../../data/auth_repository';

/** The state of the live referral code check. */
export type _RefStatus = 'idle' | 'checking' | 'valid' | 'invalid';

/** How long the field must rest before its code is looked up. */
export const REFERRAL_LOOKUP_DELAY_MS = 450;

export interface ReferralCheckState {
  readonly status: _RefStatus;
  /** The referrer's name from the last answer, if it gave one. */
  readonly name: string | null;
  /** Run on every change of the referral field. */
  readonly onChanged: (text: string) => void;
}

/**
 * Looks the referral code up once the member stops typing. Only the text at rest is
 * looked up, and an answer for a text that has changed since is dropped.
 */
export function useReferralCheck(lookUp: (code: string) => Promise<ReferralCheck>): ReferralCheckState {
  const [status, setStatus] = useState<_RefStatus>('idle');
  const [name, setName] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const current = useRef('');
  const mounted = useRef(true);
  const lookUpRef = useRef(lookUp);
  lookUpRef.current = lookUp;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const onChanged = useCallback((text: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const code = text.trim();
    current.current = code;
    if (code === '') {
      setStatus('idle');
      setName(null);
      return;
    }
    setStatus('checking');
    timer.current = setTimeout(() => {
      timer.current = null;
      const stillCurrent = () => mounted.current && current.current === code;
      lookUpRef.current(code).then(
        (answer) => {
          if (!stillCurrent()) return;
          setStatus(answer.valid ? 'valid' : 'invalid');
          setName(answer.name);
        },
        () => {
          // A failed look-up says nothing about the code: it stays unchecked, silently.
          if (stillCurrent()) setStatus('idle');
        },
      );
    }, REFERRAL_LOOKUP_DELAY_MS);
  }, []);

  return { status, name, onChanged };
}
