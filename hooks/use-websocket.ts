// The one realtime socket of the process (being filled in).
export function reconnectWebSocket(): void {}
export function disconnectWebSocket(): void {}
