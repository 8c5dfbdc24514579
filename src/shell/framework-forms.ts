// Styles of form fields, part of the first style sheet (framework.ts): the login painted from
// index.html on a first visit is drawn by them before the app's script has run.
import 'framework7/components/input/css';
import 'framework7/components/form/css';
