import { useContext } from 'react';
import { UNSAFE_RouteContext, useLocation } from 'react-router-dom';

/**
 * The path of the route this component is shown in. A page kept below
 * another in the page stack keeps its own path; outside a matched route it is
 * the current location's path.
 */
export function useRoutePath(): string {
  const { matches } = useContext(UNSAFE_RouteContext);
  const location = useLocation();
  const own = matches.at(-1)?.pathname;
  return own !== undefined && own !== '' ? own : location.pathname;
}
