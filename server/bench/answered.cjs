/* global module */
// An answer counts only when the service did what was asked: a refusal (`code` other than 0) is a failure.
// A file of its own, because autocannon's load threads load their checks by path.
module.exports = (body) => String(body).startsWith('{"code":0,');
