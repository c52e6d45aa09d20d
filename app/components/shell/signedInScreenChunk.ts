// The signed-in screens' chunk, fetched on the web once there is a session
// (signedInScreens.web.tsx). Apart from that module so that its tests can stand in for it.
export const loadScreenChunk = () => import('./signedInScreenList');
