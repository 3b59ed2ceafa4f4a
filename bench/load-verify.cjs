// A reply of the load counts when the server answered the call by its rules (code ≥ 0; an unpaid
// order's status is 0), not with a failure (-1) or a lost session; read by the load's worker threads.
module.exports = (body) => /^zentri_1_1\(\{"code":\d/.test(body);
