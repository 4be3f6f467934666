// Message catalogue, English (en-US): only the app title.
export default {
  title: 'Ostrivo Coach',
}
