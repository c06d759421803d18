// Node tests have no app manifest.
module.exports = { __esModule: true, default: { expoConfig: null } };
