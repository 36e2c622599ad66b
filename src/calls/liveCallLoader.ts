// Loads the live call and its media-room client on first use.
export const loadLiveCall = () => import('./LiveCall');
