import styles from "./motion.module.css";

/** Class of the shared entrance: the element rises 10 px while fading in. */
export const fadeUp: string = styles.fadeUp ?? "";
