// @ts-nocheck
'use strict';
// Stand-in for the Templater plugin, written for Vezavu Ajeitor. It is not the
// plugin: it only lets Obsidian load the vault cleanly when the download of
// the real release failed, and tells the person how to get the real one.
const obsidian = require('obsidian');

class ReservaVezavu extends obsidian.Plugin {
  onload() {
    new obsidian.Notice('Templater: this is a placeholder copy. Run Vezavu Ajeitor again with internet, or install Templater in Settings, Community plugins.');
  }
}

module.exports = ReservaVezavu;
