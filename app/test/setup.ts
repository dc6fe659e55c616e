// The member app's tests share the DOM set-up of every front end's tests.
import 'kelvaro-client/testing/dom-setup';
