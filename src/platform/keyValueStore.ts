// Text values by text key, asynchronously: the shape both device stores share,
// and the shape the backend client takes for its session.
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
