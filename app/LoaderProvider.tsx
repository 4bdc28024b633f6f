import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';

export type BackPressHandler = () => void;

export interface LoaderContextValue {
  loading: boolean;
  onBackPress?: BackPressHandler;
  showLoader: (onBackPress?: BackPressHandler) => void;
  hideLoader: () => void;
}

const LoaderContext = createContext<LoaderContextValue | null>(null);

/** Owns the one busy overlay of the app. */
export function LoaderProvider({ children }: { children: ReactNode }) {
  const [loading, setLoading] = useState(false);
  const [onBackPress, setOnBackPress] = useState<BackPressHandler | undefined>(undefined);
  // What was last asked for, so that asking again for the same changes nothing (a streaming
  // answer asks to hide the overlay with every piece).
  const current = useRef<{ loading: boolean; handler?: BackPressHandler }>({ loading: false });

  const showLoader = useCallback((handler?: BackPressHandler) => {
    const next = { loading: true, handler: handler ?? current.current.handler };
    if (current.current.loading && current.current.handler === next.handler) return;
    current.current = next;
    if (handler) setOnBackPress(() => handler);
    setLoading(true);
  }, []);

  const hideLoader = useCallback(() => {
    if (!current.current.loading && !current.current.handler) return;
    current.current = { loading: false };
    setOnBackPress(undefined);
    setLoading(false);
  }, []);

  const value = useMemo(
    () => ({ loading, onBackPress, showLoader, hideLoader }),
    [loading, onBackPress, showLoader, hideLoader],
  );
  return <LoaderContext.Provider value={value}>{children}</LoaderContext.Provider>;
}

/** The busy overlay's state and operations of the enclosing `LoaderProvider`. */
export function useLoader(): LoaderContextValue {
  const value = useContext(LoaderContext);
  if (!value) throw new Error('useLoader must be used within a LoaderProvider');
  return value;
}
