/* exported storeLogin */
/** The login state an earlier sign-in leaves in the client's storage. */
function storeLogin(stored) {
  localStorage.setItem('token', stored.token);
  localStorage.setItem('user', JSON.stringify(stored.user));
}
