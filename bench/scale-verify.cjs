// A reply counts only when the server served the call (code 1); read by the load's worker threads.
module.exports = (body) => body.startsWith('zentri_1_1({"code":1');
