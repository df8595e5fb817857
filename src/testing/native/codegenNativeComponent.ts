import { forwardRef, useEffect, useRef } from 'react';

import { forgetHostView, recordHostView } from './hostViews';

let nextIndex = 0;

/** A native view draws nothing here; its props are recorded so a test can fire its events. */
export default function codegenNativeComponent<Props extends object>(name: string) {
  const Host = forwardRef<unknown, Props>(function Host(props, _ref) {
    const index = useRef(-1);
    if (index.current < 0) index.current = nextIndex++;
    recordHostView(name, props as Record<string, unknown>, index.current);
    useEffect(() => () => forgetHostView(name, index.current), []);
    return null;
  });
  Host.displayName = name;
  return Host;
}
