import { Frame } from '../core/frame.js';

/** Stands in for a screen of this subsystem until it is built. */
export default function Placeholder() {
  return (
    <Frame bar="logo" menu="plain">
      <p class="card">This screen is on its way.</p>
    </Frame>
  );
}
