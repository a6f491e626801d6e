import { useLayoutEffect, useState } from 'react';

/**
 * Runs `create` when the page appears and the tear-down it returns when the page goes, and says whether the
 * page exists, so nothing is drawn before creation has set up what the page shows. `create` must be stable.
 */
export function usePageLife(create: () => () => void): boolean {
  const [alive, setAlive] = useState(false);
  useLayoutEffect(() => {
    const tearDown = create();
    // Drawing again before the paint is the point: the first drawing must see the state creation set up.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setAlive(true);
    return () => {
      tearDown();
      setAlive(false);
    };
  }, [create]);
  return alive;
}
