// Takes its Metro configuration from bench_app_metro, called with this folder's path.
module.exports = require('../bench_app_metro')(__dirname);
