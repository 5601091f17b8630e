// The catalogue accessor a screen holds: the cached list at once, a load on
// mount (joining one in flight) and on `reload()`.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getPresetCatalogue, PRESETS_FETCH_FAILED, type Preset, type PresetCatalogue } from './presets';

export interface PresetsState {
  presets: Preset[];
  loading: boolean;
  /** This accessor's latest load is still running (also while a cached list shows). */
  fetching: boolean;
  error: Error | null;
}

export interface PresetsAccessor extends PresetsState {
  reload(): void;
}

export function usePresets(ownCatalogue?: PresetCatalogue): PresetsAccessor {
  const catalogue = ownCatalogue ?? getPresetCatalogue();
  const [state, setState] = useState<PresetsState>(() => {
    const cached = catalogue.getCached();
    return { presets: cached, loading: cached.length === 0, fetching: true, error: null };
  });
  // Each load takes a generation; an older one (superseded or unmounted) changes nothing.
  const generation = useRef(0);

  const load = useCallback(() => {
    const own = ++generation.current;
    catalogue.load().then(
      (presets) => {
        if (own === generation.current) setState({ presets, loading: false, fetching: false, error: null });
      },
      (failure: unknown) => {
        if (own !== generation.current) return;
        const error = failure instanceof Error ? failure : new Error(PRESETS_FETCH_FAILED);
        setState((s) => ({ ...s, loading: false, fetching: false, error }));
      },
    );
  }, [catalogue]);

  useEffect(() => {
    load();
    return () => {
      generation.current += 1;
    };
  }, [load]);

  const reload = useCallback(() => {
    catalogue.forgetInFlight();
    setState((s) => ({ ...s, loading: true, fetching: true, error: null }));
    load();
  }, [catalogue, load]);

  return { ...state, reload };
}
