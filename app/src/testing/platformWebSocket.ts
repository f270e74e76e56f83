// Under the phone environment, tests that import "ws" get the platform's WebSocket, as the app does.
export default globalThis.WebSocket;
