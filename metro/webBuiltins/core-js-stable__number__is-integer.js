// Native integer check: 5.0 passes, while 5.5 and '5' do not.
module.exports = Number.isInteger;
