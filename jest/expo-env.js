// Stand-in for expo's virtual env module under Node tests.
module.exports = { env: process.env };
