// The search of new chat, new group and group info as a hook: the results and the spinner
// of the query being typed, while `active`; a change of `restartKey` restarts the wait.
import { useEffect, useRef, useState } from 'react';
import { fetchUserSearch } from './queries';
import { createUserSearch, type SearchRule, type SearchState, type UserSearch } from './userSearch';

export function useUserSearch(rule: SearchRule, query: string, active = true, restartKey = ''): SearchState {
  const [state, setState] = useState<SearchState>({ results: [], searching: false });
  const search = useRef<UserSearch | null>(null);
  if (search.current == null) search.current = createUserSearch(rule, fetchUserSearch, setState);
  useEffect(() => {
    if (active) search.current!.query(query);
    else search.current!.cancel();
  }, [query, active, restartKey]);
  useEffect(() => () => search.current!.cancel(), []);
  return state;
}
