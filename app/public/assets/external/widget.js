// The sample booking service's embed script: each inline widget becomes a frame of its page.
(function () {
  function mount() {
    var boxes = document.querySelectorAll('.calendly-inline-widget[data-url]');
    for (var i = 0; i < boxes.length; i++) {
      var box = boxes[i];
      if (box.querySelector('iframe')) continue;
      var frame = document.createElement('iframe');
      frame.src = box.getAttribute('data-url');
      frame.title = 'Reserva';
      frame.style.cssText = 'width:100%;height:100%;border:0;';
      box.appendChild(frame);
    }
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount);
  else mount();
})();
