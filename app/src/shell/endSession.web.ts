// Sign-out is reached from the first script (the root's operations), which on the web holds no
// HTTP client: the request comes with the script that has it, loaded when a person signs out.
export async function endSession(): Promise<unknown> {
  return (await import('../api/signin')).logout();
}
