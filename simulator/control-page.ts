document.title = "Analyzer simulator";
