// The least a press that changes the screen can cost: the button gives way to a focused heading.
addEventListener('click', (event) => {
  if (!(event.target instanceof HTMLButtonElement)) return;
  const heading = Object.assign(document.createElement('h1'), { tabIndex: -1, textContent: 'Anime List' });
  document.body.replaceChildren(heading);
  heading.focus();
});
