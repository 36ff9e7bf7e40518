import { useEffect, useState } from "preact/hooks";
import type { StateHolder } from "../core/stateHolder";

/** The holder's current state; the component redraws on every state it publishes, repeats included. */
export function useStateHolder<S>(holder: StateHolder<S>): S {
  const [box, setBox] = useState({ state: holder.state });
  useEffect(() => {
    setBox({ state: holder.state });
    return holder.listen((state) => setBox({ state }));
  }, [holder]);
  return box.state;
}
