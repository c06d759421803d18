// Plain Node has no app manifest: the settings take their defaults and EXPO_PUBLIC_* variables.
module.exports = { __esModule: true, default: { expoConfig: null } };
