// Native descriptor lookup, giving undefined when the property is not an own one.
module.exports = Object.getOwnPropertyDescriptor;
