// Empties the list of recorded native commands before each test, because that list lives in a
// module and would otherwise carry over.
beforeEach(() => require('./nativeWebViewLayer').nativeWebViewLayer.reset());
