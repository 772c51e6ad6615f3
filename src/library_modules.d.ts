// Library modules the web build imports one by one: paper.web.ts and the
// widgets' .web files give each the type of its name in the library's index.
declare module 'react-native-paper/lib/module/*';
