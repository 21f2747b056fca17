// The refusal of a request while offline. In a module of its own: the texts that tell of it are
// read by screens that must not bring in the HTTP client (on the web, the first script).
export const OFFLINE_MESSAGE = '网络不通，无法发送数据';
