// The phone's key-value store, kept in memory for the life of a plain Node process.
const items = new Map();

const AsyncStorage = {
  async getItem(key) {
    return items.has(key) ? items.get(key) : null;
  },
  async setItem(key, value) {
    items.set(key, String(value));
  },
  async removeItem(key) {
    items.delete(key);
  },
  async multiSet(pairs) {
    for (const [key, value] of pairs) items.set(key, String(value));
  },
  async multiGet(keys) {
    return keys.map((key) => [key, items.has(key) ? items.get(key) : null]);
  },
  async multiRemove(keys) {
    for (const key of keys) items.delete(key);
  },
  async getAllKeys() {
    return [...items.keys()];
  },
  async clear() {
    items.clear();
  },
};

module.exports = { __esModule: true, default: AsyncStorage, ...AsyncStorage };
