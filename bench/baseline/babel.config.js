// The app's own Babel set-up, so that both web builds are made the same way.
module.exports = require('../../babel.config.js');
